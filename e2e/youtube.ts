import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

// No network here: YouTube's player script and its iframe page come from our own fixtures.
const FIXTURES = path.join(__dirname, 'fixtures');
const API_SCRIPT = fs.readFileSync(path.join(FIXTURES, 'youtube-iframe-api.js'), 'utf8');
const EMBED_PAGE = fs.readFileSync(path.join(FIXTURES, 'youtube-embed.html'), 'utf8');

export async function serveYouTube(page: Page): Promise<void> {
  await page.route('https://www.youtube.com/**', (route) => {
    // Only the path counts, so /embed/abc?autoplay=1 gets the same page as any other video.
    const { pathname } = new URL(route.request().url());
    if (pathname === '/iframe_api') {
      return route.fulfill({ contentType: 'text/javascript', body: API_SCRIPT });
    }
    if (pathname.startsWith('/embed/')) {
      return route.fulfill({ contentType: 'text/html', body: EMBED_PAGE });
    }
    return route.fulfill({ status: 404, body: '' });
  });
}
