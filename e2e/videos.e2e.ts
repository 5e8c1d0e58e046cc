/*
 * Drives the Videos tab and the player screen in a real browser, with a fixture player standing in
 * for YouTube's. The player's calls are gathered in a list on the page's window, which the tests
 * read to learn which video was created, paused or destroyed. A test that plays a video sets up
 * that fixture before the card is tapped, or before it asks for another try. The list order can
 * differ from run to run, so tests compare sorted labels or read the order off the screen first.
 */
import type { Page } from 'playwright-core';

import { DB_PORT, openApp, settled, shot, type Stack, startStack } from './harness';
import { serveYouTube } from './youtube';

/**
 * One recorded player call. The player's options are optional here, and the tests check them on
 * the call that creates the player.
 */
interface YtCall {
  call: string;
  videoId: string;
  playerVars?: Record<string, unknown>;
}
/**
 * The list does not exist until something records into it. The empty fallback makes "no player
 * yet" read the same as "no calls", which lets a test assert that nothing was created.
 */
const ytCalls = (page: Page) =>
  page.evaluate(() => (window as never as { __ytCalls?: YtCall[] }).__ytCalls ?? []);

/** Video cards of a grid, top to bottom and left to right, with banners in their places. */
function cellsOf(page: Page, scope: 'home' | 'detail'): Promise<string[]> {
  // The main screen and the player screen both have a grid with the same test id, so a grid is
  // told apart by whether it sits inside the player screen. The function runs in the page and
  // can't see the test's variables, which is why the scope is passed as an argument.
  return page.evaluate((where) => {
    const grids = [...document.querySelectorAll('[data-testid="videos-grid"]')].filter(
      (g) => (g.closest('[data-testid="video-detail"]') !== null) === (where === 'detail'),
    );
    // If several grids fit the scope, the last in document order is read. With none the result is
    // an empty list and not an error.
    const grid = grids[grids.length - 1];
    if (!grid) return [];
    // Banners are picked by the end of their label and cards by being labelled buttons, so both
    // kinds come back in one sequence.
    return [
      ...grid.querySelectorAll('[aria-label$="MEDIUM_RECTANGLE"], [role="button"][aria-label]'),
    ]
      .map((el) => {
        // Order is taken from positions on screen, as document order need not match the layout.
        // Tops are rounded before comparing: cards at 120.2 and 120.4 count as one row and are
        // then ordered by their left edge.
        const r = el.getBoundingClientRect();
        return { label: el.getAttribute('aria-label') ?? '', top: r.top, left: r.left };
      })
      .sort((a, b) => Math.round(a.top) - Math.round(b.top) || a.left - b.left)
      .map((c) => c.label);
  }, scope);
}

/** Waits for every picture of the list to have loaded. */
const pictures = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="videos-grid"] img')].every(
      (i) => (i as HTMLImageElement).complete,
    ),
  );

/**
 * Returns once a grid is there, which does not yet mean that its cards or pictures are.
 */
async function openVideosTab(page: Page): Promise<void> {
  await page.getByLabel('Videos', { exact: true }).click();
  await page.getByTestId('videos-grid').first().waitFor();
}

/**
 * Drags the list down by 200 pixels, from 30 to 230 below its top, in steps of 20. The small steps
 * make it a drag the page can follow, and letting go at the end completes the pull.
 */
async function pull(page: Page, grid: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await grid.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  for (let y = 30; y <= 230; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

/**
 * Video pictures are numbered from 1 with two digits: img(1) is video-01.png.
 */
const img = (n: number) =>
  `http://127.0.0.1:${DB_PORT}/images/video-${String(n).padStart(2, '0')}.png`;

// Six videos, every card in view; their ids are those of the address forms.
const VIDEOS: Record<string, { url: string; description: string; price: string }> = {
  v1: {
    url: 'https://www.youtube.com/watch?v=AAAAAAAAAA1&t=42s',
    description: 'Earbuds unboxing',
    price: 'US $19.99',
  },
  v2: {
    url: 'https://youtu.be/BBBBBBBBBB2',
    description: 'Smart watch review',
    price: 'US $45.00',
  },
  v3: {
    url: 'https://www.youtube-nocookie.com/embed/CCCCCCCCCC3',
    description: 'Drone flight test',
    price: 'US $89.00',
  },
  v4: { url: 'DDDDDDDDDD4', description: 'GaN charger test', price: 'US $25.50' },
  v5: {
    url: 'https://m.youtube.com/watch?feature=share&v=EEEEEEEEEE5',
    description: 'Desk lamp tour',
    price: 'US $12.00',
  },
  v6: { url: 'https://vimeo.com/123456', description: 'Not on YouTube', price: 'US $1.00' },
};

/**
 * Builds a database with videos only. The keys v1 to v6 are kept as post keys, and they later show
 * up in the player screen's address.
 */
function fixture() {
  const posts: Record<string, object> = {};
  // The index starts at 0 and the pictures at 1, hence the added one: v1 gets the first picture
  // and v6 the sixth.
  Object.entries(VIDEOS).forEach(([key, v], i) => {
    posts[key] = { ...v, image: img(i + 1), site: 'ebay' };
  });
  const empty = { posts: {} };
  return {
    deals: empty,
    trends: empty,
    hots: empty,
    news: empty,
    videos: { posts },
    swipes: empty,
  };
}

/**
 * With each card labelled by its description, this is the full set of cells expected on screen, in
 * fixture order and not in display order.
 */
const LABELS = Object.values(VIDEOS).map((v) => v.description);

describe('videos', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('the Videos tab lists the videos as cards of picture, price and description', async () => {
    const errors: string[] = [];
    // The array is handed over empty and checked at the end of the test, after the reload too, so
    // an error from either theme fails it.
    const page = await openApp(stack, { errors });
    await openVideosTab(page);
    await page.getByLabel('Earbuds unboxing').waitFor();
    await page.getByText('  Pull to refresh').first().waitFor();
    // Both sides are sorted because the display order is not fixed. The lists must match in full,
    // so a banner among these six cards would fail the test as well.
    expect([...(await cellsOf(page, 'home'))].sort()).toEqual([...LABELS].sort());
    const card = page.getByLabel('Smart watch review');
    await card.getByText('US $45.00').waitFor();
    // Cards are a fifth of the screen tall on a phone.
    expect(Math.round((await card.getByTestId('video-card').boundingBox())!.height)).toBe(
      Math.round(915 * 0.2),
    );
    await pictures(page);
    await shot(page, 'videos-tab');
    // The stored setting takes effect with the reload. That also brings the page back to its main
    // screen, so the tab has to be opened again.
    await page.evaluate(() => localStorage.setItem('isDark', 'true'));
    await page.reload();
    await openVideosTab(page);
    await page.getByLabel('Earbuds unboxing').waitFor();
    await pictures(page);
    await settled(page);
    await shot(page, 'videos-tab-dark');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a tapped card plays its video; going back pauses it', async () => {
    const page = await openApp(stack);
    await serveYouTube(page);
    await openVideosTab(page);
    await page.getByLabel('Drone flight test').click();
    const detail = page.getByTestId('video-detail');
    await detail.waitFor();
    // The address carries the post's key and not the YouTube id, which is CCCCCCCCCC3 for this
    // video.
    expect(new URL(page.url()).pathname).toBe('/video/v3');
    await page.getByText('Details', { exact: true }).waitFor();
    // The player is created only after its script has loaded, so the screen being open is not
    // enough to read the calls.
    await page.waitForFunction(
      () => ((window as never as { __ytCalls?: { call: string }[] }).__ytCalls ?? []).length > 0,
    );
    const [created] = await ytCalls(page);
    // The id must have been taken out of an /embed/ address. Only the fields named here are
    // compared, so further player options would not fail this.
    expect(created).toMatchObject({
      call: 'new',
      videoId: 'CCCCCCCCCC3',
      playerVars: { autoplay: 1, cc_load_policy: 1, cc_lang_pref: 'en' },
    });
    // The player's own page is in its iframe, 16:9 across the screen.
    const frame = detail.locator('iframe');
    await frame.waitFor();
    // The box can be read only once the iframe is visible. At a width of 412 the height is 412 /
    // (16 / 9) = 231.75, which rounds to 232.
    const box = (await frame.boundingBox())!;
    expect(Math.round(box.width)).toBe(412);
    expect(Math.round(box.height)).toBe(Math.round(412 / (16 / 9)));
    await page
      .frameLocator('[data-testid="video-detail"] iframe')
      .getByText('Fixture player: CCCCCCCCCC3')
      .waitFor();
    // The list is under the player again, in the same order as on the main screen.
    await detail.getByLabel('Earbuds unboxing').waitFor();
    await shot(page, 'video-detail');

    // The title bar's back arrow.
    await page
      .getByLabel(/^(Go back|.*, back)$/)
      .first()
      .click();
    // The calls are read only after the screen has gone, because the pause and the destroy belong
    // to its leaving.
    await detail.waitFor({ state: 'detached' });
    const calls = (await ytCalls(page)).map((c) => `${c.call} ${c.videoId}`);
    // This check has to come before the comparison below: indexOf gives -1 for a missing entry, so
    // a pause that never happened would count as earlier than the destroy. A missing destroy fails
    // there by itself, as no index is below -1.
    expect(calls).toContain('pauseVideo CCCCCCCCCC3');
    expect(calls.indexOf('pauseVideo CCCCCCCCCC3')).toBeLessThan(
      calls.indexOf('destroy CCCCCCCCCC3'),
    );
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });

  // Each row is a different form of address for the same kind of id. Together with the embed and
  // watch addresses used in other tests, they cover the five YouTube forms in the fixture.
  test.each([
    ['a bare id', 'GaN charger test', 'DDDDDDDDDD4'],
    ['a mobile watch page with v after another parameter', 'Desk lamp tour', 'EEEEEEEEEE5'],
    ['a short link', 'Smart watch review', 'BBBBBBBBBB2'],
  ])('%s plays the right video', async (_, label, id) => {
    const page = await openApp(stack);
    await serveYouTube(page);
    await openVideosTab(page);
    await page.getByLabel(label).click();
    await page.waitForFunction(
      () => ((window as never as { __ytCalls?: { call: string }[] }).__ytCalls ?? []).length > 0,
    );
    expect((await ytCalls(page))[0]).toMatchObject({ call: 'new', videoId: id });
    await page.context().close();
  });

  test('an address with no YouTube video still opens the screen, with the banner and the list', async () => {
    const page = await openApp(stack);
    await serveYouTube(page);
    await openVideosTab(page);
    await page.getByLabel('Not on YouTube').click();
    const detail = page.getByTestId('video-detail');
    // The address is a Vimeo one, so no YouTube id can be found in it.
    await detail.getByLabel('This video cannot be played').waitFor();
    await detail.getByLabel('Ad banner FULL_BANNER').first().waitFor();
    await detail.getByLabel('Earbuds unboxing').waitFor();
    await settled(page);
    await shot(page, 'video-detail-no-id');
    // Checked last, once the page has settled, so that a player created late would still be
    // noticed.
    expect(await ytCalls(page)).toEqual([]);
    await page.context().close();
  });

  test('without the player script it says the video cannot be played, and tries again on request', async () => {
    const page = await openApp(stack);
    // No network: the player's script does not load.
    await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
    await openVideosTab(page);
    await page.getByLabel('Earbuds unboxing').click();
    const detail = page.getByTestId('video-detail');
    await detail.getByLabel('This video cannot be played').waitFor();
    await detail.getByText('This video cannot be played').waitFor();
    await shot(page, 'video-detail-no-player-script');
    // The blocking route is removed first and the fixture player set up after it. The other way
    // round, clearing all of the page's routes could take the new ones with it.
    await page.unrouteAll();
    await serveYouTube(page);
    await detail.getByRole('button', { name: 'Try again' }).click();
    // The page was not reloaded, so this call shows that the button fetched the script anew after
    // the first failure.
    await page.waitForFunction(
      () => ((window as never as { __ytCalls?: { call: string }[] }).__ytCalls ?? []).length > 0,
    );
    expect((await ytCalls(page))[0]).toMatchObject({ call: 'new', videoId: 'AAAAAAAAAA1' });
    // Once the player exists, the message must already have made way for it; this count does not
    // wait.
    expect(await detail.getByLabel('This video cannot be played').count()).toBe(0);
    await page.context().close();
  });

  test('the settings button shows its message, and the title known by then', async () => {
    const page = await openApp(stack);
    await serveYouTube(page);
    await openVideosTab(page);
    await page.getByLabel('Earbuds unboxing').click();
    const detail = page.getByTestId('video-detail');
    // Waits for the text inside the iframe, so the empty title checked next is not just a screen
    // that is still loading.
    await page
      .frameLocator('[data-testid="video-detail"] iframe')
      .getByText('Fixture player: AAAAAAAAAA1')
      .waitFor();
    // The title is read when the screen is built: not there yet.
    expect(await detail.getByTestId('video-title').textContent()).toBe('');
    await detail.getByTestId('video-player').hover();
    await detail.getByLabel('Player settings').click();
    await page.getByText('Settings Tapped!').waitFor();
    // Showing the message built the screen again, with the title the player had reported.
    await detail.getByText('Fixture video AAAAAAAAAA1').waitFor();
    // The message fades in: its colours are read once it is there whole.
    await settled(page);
    await shot(page, 'video-settings');
    const bar = await page.evaluate(() => {
      // Every element around the message has the same text content, so only a div without child
      // elements is taken, which is the innermost one.
      const text = [...document.querySelectorAll('div')].find(
        (d) => d.textContent === 'Settings Tapped!' && d.children.length === 0,
      )!;
      // Climbs from the text to the first ancestor with the message bar's blue. If none has it the
      // result is null, and the comparison below fails on a wrong colour as it does on a wrong
      // radius.
      let el: HTMLElement | null = text;
      while (el && getComputedStyle(el).backgroundColor !== 'rgb(68, 138, 255)')
        el = el.parentElement;
      return el ? { radius: getComputedStyle(el).borderTopLeftRadius } : null;
    });
    expect(bar).toEqual({ radius: '50px' });
    // Only the message: the video goes on playing.
    expect((await ytCalls(page)).map((c) => c.call)).toEqual(['new']);
    await page.evaluate(() => localStorage.setItem('isDark', 'true'));
    // Loading the address again starts the app afresh with the dark setting just stored, and the
    // video has to be opened once more.
    await page.goto(stack.webUrl);
    await openVideosTab(page);
    await page.getByLabel('Earbuds unboxing').click();
    await page
      .frameLocator('[data-testid="video-detail"] iframe')
      .getByText('Fixture player: AAAAAAAAAA1')
      .waitFor();
    await page.getByTestId('video-detail').getByLabel('Desk lamp tour').waitFor();
    await settled(page);
    await shot(page, 'video-detail-dark');
    await page.context().close();
  });

  test('pulling the list under the player reorders the one list the main screen shows', async () => {
    const page = await openApp(stack);
    await serveYouTube(page);
    await openVideosTab(page);
    await page.getByLabel('Earbuds unboxing').waitFor();
    // The order on screen is the reference for the rest of the test, as it can't be known
    // beforehand.
    const before = await cellsOf(page, 'home');
    // Opens whichever card comes first. Even the one without a YouTube video will do, since the
    // list is shown under its banner too.
    await page.getByLabel(before[0]).click();
    const detail = page.getByTestId('video-detail');
    await detail.getByLabel('Desk lamp tour').waitFor();
    expect(await cellsOf(page, 'detail')).toEqual(before);

    // A reshuffle may give the same order again; pull until it does not.
    let after = before;
    // Stops at the first order that differs and gives up after four pulls. The orders are compared
    // as joined text, because two separate arrays are never equal with ===.
    for (let tries = 0; tries < 4 && after.join() === before.join(); tries++) {
      await pull(page, detail.getByTestId('videos-grid'));
      // Each pull brings up a full-screen ad. It has to be closed and the refresh indicator gone
      // before the new order is read.
      await page.getByTestId('interstitial-ad').waitFor();
      await page.getByLabel('Close ad').click();
      await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 5000 });
      after = await cellsOf(page, 'detail');
    }
    expect(after).not.toEqual(before);
    // Only the order may change: sorted, both lists hold the same cells, so the pull neither
    // dropped nor doubled a video.
    expect([...after].sort()).toEqual([...before].sort());

    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await settled(page);
    // The main screen was not pulled itself. Finding the new order there shows that the two
    // screens share one list.
    expect(await cellsOf(page, 'home')).toEqual(after);
    await page.context().close();
  });

  test('share hands over the address as stored, here through the clipboard', async () => {
    const page = await openApp(stack);
    // Reading the clipboard back at the end needs this permission as well, not only the app's
    // writing to it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await serveYouTube(page);
    // This browser has no share sheet, as most desktop ones.
    await page.evaluate(() => {
      // A property set on the navigator object itself hides the one it inherits, so the app finds
      // no share function and takes the clipboard path.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openVideosTab(page);
    await page.getByLabel('Desk lamp tour').click();
    await page.getByLabel('Share', { exact: true }).click();
    await page.getByText('Link copied to the clipboard').waitFor();
    // The expected text is the whole stored address, with its mobile host and feature parameter,
    // and not a link rebuilt from the video's id.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(VIDEOS.v5.url);
    await page.context().close();
  });

  test('a reload of the player screen comes back to the main screen', async () => {
    const page = await openApp(stack);
    await serveYouTube(page);
    await openVideosTab(page);
    await page.getByLabel('Smart watch review').click();
    await page.getByTestId('video-detail').waitFor();
    await page.reload();
    await page.getByText('Korvana').waitFor();
    // The reload happens at /video/v2, so the path has to change back to the root by itself. It is
    // polled, as that may come after the title is drawn.
    await page.waitForFunction(() => location.pathname === '/');
    expect(await page.getByTestId('video-detail').count()).toBe(0);
    await page.context().close();
  });
});

describe('the sample videos', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Started without a fixture, so the stack serves the sample data and not the six videos above.
    stack = await startStack();
  });
  afterAll(() => stack.close());

  test('are listed with a banner in the ninth place, and each opens its own video', async () => {
    const page = await openApp(stack);
    await serveYouTube(page);
    await openVideosTab(page);
    await page.getByTestId('videos-grid').getByLabel('Ad banner MEDIUM_RECTANGLE').waitFor();
    // The places are read from where the cells are drawn: the grid laid out first.
    await settled(page);
    // Read once and used twice: for the banner's place, and for the first card, whose label finds
    // the video in the database.
    const cells = await cellsOf(page, 'home');
    // Index 8 is the ninth place, so eight cards must come before the banner.
    expect(
      cells.slice(0, 9).map((l) => (l.endsWith('MEDIUM_RECTANGLE') ? 'banner' : 'card')),
    ).toEqual([...Array(8).fill('card'), 'banner']);
    // Reads the stored videos directly, so the expected id comes from the data and not from what
    // the page shows.
    const videos = Object.values(
      (await stack.admin.ref('videos/posts').get()).val() as Record<
        string,
        { description: string; url: string }
      >,
    );
    // Two sample videos share a title: the card tapped is either of them.
    const titled = videos.filter((v) => v.description.trim() === cells[0]);
    // Every sample address holds its id whole: after v=, /embed/, the short host, or alone.
    const ids = titled.map((v) => /(?:v=|\/embed\/|youtu\.be\/|^)([\w-]{11})/.exec(v.url)![1]);
    await shot(page, 'videos-sample');
    // The match is exact so that a longer title containing this one is not tapped, and the first
    // is taken because a shared title matches two cards.
    await page.getByLabel(cells[0], { exact: true }).first().click();
    await page.waitForFunction(
      () => ((window as never as { __ytCalls?: { call: string }[] }).__ytCalls ?? []).length > 0,
    );
    const [created] = await ytCalls(page);
    expect(created).toMatchObject({ call: 'new' });
    // With a shared title there are two acceptable ids, and the created player must have one of
    // them.
    expect(ids).toContain((created as { videoId: string }).videoId);
    await page.context().close();
  });
});
