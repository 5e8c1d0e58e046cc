// The plain grid: the same cards in the same rows (two a row, a banner every ninth place), as
// static HTML with nothing behind it, scrolling in a box of the same size as the app's grid.
import { CARD_GRID, rowAt, rowCount } from '../../src/model/gridLayout';

export interface GridCard {
  price: string;
  originalPrice: string;
  image: string;
}

const escape = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Pictures load with the page and decode off the main thread: lazy loading, at 1,000 px a frame,
 * costs the plain grid five times the frames, which would make it no floor at all.
 */
export function staticGridHtml(cards: GridCard[], screen: { width: number; height: number }) {
  const pic = `width:${Math.round(screen.width * 0.4)}px;height:${Math.round(screen.height * 0.14)}px`;
  const rows: string[] = [];
  for (let r = 0; r < rowCount(cards.length, CARD_GRID); r++) {
    const row = rowAt(r, cards.length, CARD_GRID);
    if (row.kind === 'banner') {
      rows.push(
        '<div class="row"><div class="banner" aria-label="Ad banner MEDIUM_RECTANGLE"></div></div>',
      );
      continue;
    }
    const cells = row.positions.map((p) => {
      const c = cards[p];
      const label = escape(`${c.price}, was ${c.originalPrice}`);
      return (
        `<div class="card" role="button" aria-label="${label}"><img decoding="async" src="${escape(c.image)}" style="${pic}">` +
        `<div class="line"></div><div class="p">${escape(c.price)}</div>` +
        `<div class="o">${escape(c.originalPrice)}</div><div class="logo"></div></div>`
      );
    });
    rows.push(`<div class="row">${cells.join('')}</div>`);
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>Plain grid</title><style>
html,body{margin:0;height:100%;font-family:sans-serif}
#grid{height:100%;overflow-y:auto}
.row{display:flex;justify-content:center}
.card{flex:1 1 0;margin:4px;border-radius:10px;padding:6px 6px 0;display:flex;flex-direction:column;
align-items:center;box-shadow:0 1px 3px rgba(0,0,0,.12);background:#fff}
.card img{object-fit:contain}
.line{align-self:stretch;height:1px;background:rgba(0,0,0,.15);margin:4px 0}
.p,.o{font-size:14px;line-height:20px;min-height:20px;text-align:center}
.p{color:#ed7126}.o{color:#424242}
.logo{align-self:flex-end;width:24px;height:24px;border-radius:12px;background:#ed7126;margin:1px 0 0}
.banner{width:300px;height:250px;margin:4px;background:#eee}
</style></head><body><div id="grid" data-testid="grid-deals">${rows.join('\n')}</div></body></html>`;
}
