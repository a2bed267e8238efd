// Test helpers: parse a built page like a browser does and run its script against a fake DOM.
import { runInNewContext } from 'node:vm';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';

export type PageElement = DefaultTreeAdapterTypes.Element;

/**
 * Elements come back in document order, each parent before its children. The parser completes the
 * page as a browser would, so html, head and body are in the list even when the markup leaves them
 * out.
 */
export function parsePage(html: string): PageElement[] {
  const found: PageElement[] = [];
  const visit = (node: DefaultTreeAdapterTypes.Node): void => {
    if ('tagName' in node) found.push(node);
    if ('childNodes' in node) node.childNodes.forEach(visit);
    // A template's children hang under its content fragment, not under childNodes, and would be
    // missed without this step.
    if ('content' in node) visit(node.content);
  };
  visit(parse(html));
  return found;
}

/**
 * Undefined means the attribute is absent; one written without a value gives an empty string.
 */
export function attribute(element: PageElement, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

/**
 * Joins the element's direct text nodes only: for `<p>a<b>c</b></p>` the p gives "a".
 */
export function textOf(element: PageElement): string {
  return element.childNodes.map((child) => ('value' in child ? child.value : '')).join('');
}

export function classesOf(element: PageElement): string[] {
  // Splitting an empty or padded class value yields empty strings, which the filter drops.
  return (attribute(element, 'class') ?? '').split(/\s+/).filter(Boolean);
}

export function byClass(elements: PageElement[], className: string): PageElement[] {
  return elements.filter((element) => classesOf(element).includes(className));
}

interface FakeCard {
  readonly deviceId: string;
  readonly classes: Set<string>;
  click(): { defaultPrevented: boolean };
}

/** Runs the page's script with a fake document of its cards and an optional host channel. */
export function runPageScript(
  elements: PageElement[],
  host?: { postMessage(text: string): void },
): FakeCard[] {
  const scripts = elements.filter((element) => element.tagName === 'script');
  // Keyed by the card object, so two cards with the same device id keep separate handlers.
  const handlers = new Map<object, ((event: object) => void)[]>();
  const cards = elements
    .filter((element) => attribute(element, 'data-device-id') !== undefined)
    .map((element) => {
      // The script's class changes land in this copy; the parsed element keeps the classes it was
      // built with.
      const classes = new Set(classesOf(element));
      const card = {
        deviceId: attribute(element, 'data-device-id') ?? '',
        classes,
        classList: {
          add: (name: string) => classes.add(name),
          remove: (name: string) => classes.delete(name),
        },
        getAttribute: (name: string) => attribute(element, name) ?? null,
        addEventListener: (type: string, handler: (event: object) => void) => {
          if (type === 'click') handlers.set(card, [...(handlers.get(card) ?? []), handler]);
        },
        click: () => {
          const event = {
            defaultPrevented: false,
            // Sets the flag on the very object that click returns, so a test can see whether a
            // handler cancelled the click.
            preventDefault: () => (event.defaultPrevented = true),
          };
          for (const handler of handlers.get(card) ?? []) handler(event);
          return event;
        },
      };
      return card;
    });
  const window: Record<string, unknown> = {};
  window.parent = window;
  // Without a host the property stays absent, as a script that tests for it expects.
  if (host !== undefined) window.ReactNativeWebView = host;
  const document = {
    querySelectorAll: (selector: string) => (selector === '[data-device-id]' ? cards : []),
  };
  // Scripts run in page order, each in its own context: top-level variables are not shared, while
  // window and document are. Apart from these two only the language's built-ins exist there, and
  // an error thrown by a script reaches the test.
  for (const script of scripts) runInNewContext(textOf(script), { window, document });
  return cards;
}
