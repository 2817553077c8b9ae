import type { LabelPrinter, LabelSheet } from './index';
import { pageRule, SHEET_ELEMENT_ID, sheetElement, type SheetElement } from './sheet_markup';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Built element by element, its styles set through the CSSOM: the page's Content-Security-
 * Policy refuses style attributes and style text it has no hash for.
 */
function build(element: SheetElement): Element {
  const node =
    element.tag === 'div'
      ? document.createElement('div')
      : document.createElementNS(SVG, element.tag);
  for (const [name, value] of Object.entries(element.attributes ?? {})) {
    node.setAttribute(name, value);
  }
  const style = (node as HTMLElement | SVGElement).style;
  for (const [name, value] of Object.entries(element.style ?? {})) style.setProperty(name, value);
  for (const child of element.children ?? []) node.appendChild(build(child));
  if (element.text) node.appendChild(document.createTextNode(element.text));
  return node;
}

/** While a sheet is in the page, printing prints it alone, on pages of its size. */
const printRules = (sheet: LabelSheet) => [
  pageRule(sheet),
  `@media screen { #${SHEET_ELEMENT_ID} { display: none !important; } }`,
  `@media print {
    html, body { height: auto !important; overflow: visible !important; margin: 0 !important; padding: 0 !important; }
    body > :not(#${SHEET_ELEMENT_ID}) { display: none !important; }
    #${SHEET_ELEMENT_ID}, #${SHEET_ELEMENT_ID} * { visibility: visible !important; }
  }`,
];

export function createLabelPrinter(): LabelPrinter {
  let shown: Element[] = [];
  const discard = () => {
    for (const element of shown) element.remove();
    shown = [];
  };
  return {
    canShare: false,
    async print(sheet) {
      discard();
      // An empty style element (allowed by its hash), filled through the CSSOM.
      const style = document.createElement('style');
      document.head.appendChild(style);
      for (const rule of printRules(sheet))
        style.sheet!.insertRule(rule, style.sheet!.cssRules.length);
      const content = build(sheetElement(sheet));
      document.body.appendChild(content);
      shown = [style, content];
      window.addEventListener('afterprint', discard, { once: true });
      window.print();
    },
    async share() {
      throw new Error('The web app prints its labels');
    },
    discard,
  };
}
