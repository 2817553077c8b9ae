/*
 * Turns a laid-out label sheet into a tree of plain elements: a box for each page, holding an
 * absolutely placed box for each label. The web adapter builds that tree as DOM nodes, while the
 * phone's PDF comes from the same tree written out as an HTML string. A change to the layout here
 * therefore shows in both outputs. Lengths come in as millimetres and leave as CSS mm values,
 * except inside a code's SVG, where the unit is one module.
 */
import type { LabelSheet, SheetLabel } from './index';

/** The element that holds a sheet being printed. */
export const SHEET_ELEMENT_ID = 'label-sheet-print';

/** An element of a printed sheet, as plain data: written out as HTML or built in a page. */
export interface SheetElement {
  tag: 'div' | 'svg' | 'rect' | 'path';
  attributes?: Record<string, string>;
  style?: Record<string, string>;
  /**
   * Plain text, placed after the children; it is escaped in the HTML string and made a text node
   * in the DOM.
   */
  text?: string;
  children?: SheetElement[];
}

/**
 * Rounds to a thousandth of a millimetre to keep long fractions out of the CSS: 10 / 3 becomes
 * 3.333mm.
 */
const mm = (value: number) => `${Math.round(value * 1000) / 1000}mm`;

/**
 * Left and top count from the nearest positioned ancestor: the page for a label, the label for its
 * code and words. Whatever runs over the box is cut off.
 */
const placed = (box: { x: number; y: number; width: number; height: number }) => ({
  position: 'absolute',
  left: mm(box.x),
  top: mm(box.y),
  width: mm(box.width),
  height: mm(box.height),
  overflow: 'hidden',
});

/** The page's size, and nothing printed beside the labels: no margins, headers or footers. */
export const pageRule = ({ page }: LabelSheet) =>
  `@page { size: ${mm(page.width)} ${mm(page.height)}; margin: 0; }`;

function labelElement(label: SheetLabel): SheetElement {
  const { code, words } = label;
  // The viewBox counts in modules and the SVG scales it to the code's side: 25 modules on a 20 mm
  // side are 0.8 mm each. The white square must come before the path, since SVG paints in document
  // order.
  const children: SheetElement[] = [
    {
      tag: 'svg',
      attributes: {
        viewBox: `0 0 ${code.modules} ${code.modules}`,
        role: 'img',
        'aria-label': `QR code of ${label.address}`,
        'shape-rendering': 'crispEdges',
      },
      style: placed({ x: code.x, y: code.y, width: code.side, height: code.side }),
      children: [
        {
          tag: 'rect',
          attributes: { width: String(code.modules), height: String(code.modules), fill: '#fff' },
        },
        { tag: 'path', attributes: { d: code.path, fill: '#000' } },
      ],
    },
  ];
  if (words) {
    // The ellipsis works only with nowrap and the hidden overflow that `placed` sets; the two-line
    // clamp needs its three -webkit properties together.
    const oneLine = words.lines === 1;
    children.push({
      tag: 'div',
      text: words.text,
      style: {
        ...placed(words),
        'font-family': 'Helvetica, Arial, sans-serif',
        'font-weight': 'bold',
        'font-size': mm(words.fontSize),
        'line-height': '1.15',
        'text-align': 'center',
        color: '#000',
        'overflow-wrap': 'anywhere',
        ...(oneLine
          ? { 'white-space': 'nowrap', 'text-overflow': 'ellipsis' }
          : {
              display: '-webkit-box',
              '-webkit-box-orient': 'vertical',
              '-webkit-line-clamp': '2',
            }),
      },
    });
  }
  return { tag: 'div', style: placed(label), children };
}

/** The sheet's pages, each exactly a printed page, one after the other. */
export function sheetElement(sheet: LabelSheet): SheetElement {
  // Pages before the last force a break after them; one after the last could add a blank page.
  // With three pages, indexes 0 and 1 get it.
  const last = sheet.pages.length - 1;
  return {
    tag: 'div',
    attributes: { id: SHEET_ELEMENT_ID },
    children: sheet.pages.map((labels, index) => ({
      tag: 'div',
      style: {
        position: 'relative',
        width: mm(sheet.page.width),
        height: mm(sheet.page.height),
        overflow: 'hidden',
        background: '#fff',
        ...(index < last ? { 'break-after': 'page' } : {}),
      },
      children: labels.map(labelElement),
    })),
  };
}

/**
 * One pass replaces all five characters, so the ampersands of the entities it writes are not
 * escaped again.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function html(element: SheetElement): string {
  const attributes = Object.entries(element.attributes ?? {});
  const style = Object.entries(element.style ?? {})
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
  // Joins the styles into one more attribute so that they get the same escaping. Object.entries
  // made a new array, so the push leaves the element unchanged.
  if (style) attributes.push(['style', style]);
  const open = [element.tag, ...attributes.map(([n, v]) => `${n}="${escape(v)}"`)].join(' ');
  const inner = (element.children ?? []).map(html).join('') + escape(element.text ?? '');
  return `<${open}>${inner}</${element.tag}>`;
}

/** The sheet as a document of its own, as a phone's print service makes a PDF of it. */
export function sheetDocument(sheet: LabelSheet): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<title>${escape(sheet.title)}</title>` +
    `<style>${pageRule(sheet)} html, body { margin: 0; padding: 0; }</style>` +
    `</head><body>${html(sheetElement(sheet))}</body></html>`
  );
}
