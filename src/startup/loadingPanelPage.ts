// The main screen's loading panel as plain page elements, drawn by the entry before any of the
// screens' code (the toolkits, the navigation, React itself) has been evaluated. It looks as the
// panel of components/LoadingPanel.tsx does in the browser, which replaces it.
import { ACCENT, WHITE } from '@/theme/colors';

const SVG = 'http://www.w3.org/2000/svg';

function element(tag: string, style: Partial<CSSStyleDeclaration>, attrs: Record<string, string>) {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

function circle(extra: Record<string, string>): SVGCircleElement {
  const c = document.createElementNS(SVG, 'circle');
  const attrs = { cx: '16', cy: '16', r: '14', fill: 'none', 'stroke-width': '4', stroke: WHITE };
  for (const [name, value] of Object.entries({ ...attrs, ...extra })) c.setAttribute(name, value);
  return c;
}

/** Draws the panel as the only content of `root`; the call it returns takes it away. */
export function drawLoadingPanel(root: HTMLElement): () => void {
  const box = { display: 'flex', boxSizing: 'border-box', position: 'relative' };
  const panel = element(
    'div',
    {
      ...box,
      flex: '1 1 0%',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: ACCENT,
    },
    { 'data-testid': 'loading-panel', 'aria-label': 'Loading' },
  );
  const indicator = element(
    'div',
    { ...box, flexDirection: 'column', alignItems: 'center', justifyContent: 'center' },
    { role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '1' },
  );
  const spinner = element('div', { ...box, width: '36px', height: '36px' }, {});
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 32 32');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.append(
    circle({ opacity: '0.2' }),
    circle({ 'stroke-dasharray': '80', 'stroke-dashoffset': '60' }),
  );
  spinner.append(svg);
  indicator.append(spinner);
  panel.append(indicator);
  // A script, not a style rule: the page's styles are the toolkit's until it runs.
  spinner.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: 750,
    iterations: Infinity,
    easing: 'linear',
  });
  // The toolkit's page reset, which sets the same, is not in the page yet.
  document.body.style.margin = '0';
  root.replaceChildren(panel);
  return () => panel.remove();
}
