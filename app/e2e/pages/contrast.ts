import type { Locator, Page } from '@playwright/test';

/** The contrast of the text the browser drew, as the web's accessibility guidelines measure it. */

export interface MeasuredText {
  text: string;
  /** Foreground over background, 1 to 21. */
  ratio: number;
  color: string;
  background: string;
}

declare global {
  interface Window {
    pwContrast?: (root: Element) => MeasuredText[];
  }
}

/**
 * Puts `pwContrast(root)` into every page: for each piece of text shown under `root` (shadow
 * roots included), the colour it is drawn in, through the slots of the components it sits in,
 * against the backgrounds under it, walked up to the first opaque one. Run in the browser.
 */
function installProbe() {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const parts = css
      .match(/^rgba?\(([^)]*)\)$/)?.[1]
      ?.split(/[\s,/]+/)
      .filter(Boolean);
    if (!parts || parts.length < 3) throw new Error(`a colour not in rgb(): ${css}`);
    const [r, g, b, a] = parts.map(Number);
    return [r ?? 0, g ?? 0, b ?? 0, a ?? 1];
  };
  const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => {
    const mixed = (top: number, bottom: number) => top * a + bottom * (1 - a);
    return [mixed(r, br), mixed(g, bg), mixed(b, bb), 1];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const css = ([r, g, b, a]: Rgba) =>
    `rgba(${r.toFixed(0)}, ${g.toFixed(0)}, ${b.toFixed(0)}, ${a})`;
  /** The parent a node is drawn in: its slot, its element, or its shadow root's host. */
  const drawnIn = (node: Node): Element | null => {
    const slotted = (node as Element | Text).assignedSlot;
    if (slotted) return slotted;
    if (node.parentElement) return node.parentElement;
    const root = node.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  /** The background layers under `from`, nearest first, down to the first opaque one. */
  const layersUnder = (from: Element): Rgba[] | null => {
    const layers: Rgba[] = [];
    for (let at: Element | null = from; at; at = drawnIn(at)) {
      const own = [getComputedStyle(at).backgroundColor];
      // A toolbar and a content area paint their backgrounds on elements of their own, beside
      // what they hold.
      const painted = [...(at.shadowRoot?.children ?? [])].find((child) =>
        child.matches('.toolbar-background, #background-content'),
      );
      if (painted) own.push(getComputedStyle(painted).backgroundColor);
      for (const layer of own.map(parse)) {
        if (layer[3] === 0) continue;
        layers.push(layer);
        if (layer[3] === 1) return layers;
      }
    }
    return null;
  };
  const measure = (text: Text): MeasuredText | null => {
    const shown = text.data.trim();
    const element = drawnIn(text);
    if (shown === '' || element === null) return null;
    // A slot has no box of its own: whether it shows is its box-drawing parent's to say.
    let boxed: Element | null = element;
    while (boxed && getComputedStyle(boxed).display === 'contents') boxed = drawnIn(boxed);
    if (!boxed?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return null;
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = range.getBoundingClientRect();
    const onScreen =
      box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    // A label kept for screen readers only is clipped to a pixel.
    if (box.width <= 1 || box.height <= 1 || !onScreen) return null;
    const layers = layersUnder(element);
    if (layers === null) return { text: shown, ratio: 0, color: '', background: 'none opaque' };
    const background = layers.reduceRight<Rgba>((under, layer) => over(layer, under), [0, 0, 0, 1]);
    const color = parse(getComputedStyle(element).color);
    let alpha = color[3];
    for (let at: Element | null = element; at; at = drawnIn(at)) {
      alpha *= Number(getComputedStyle(at).opacity);
    }
    const drawn = over([color[0], color[1], color[2], alpha], background);
    const [a, b] = [luminance(drawn), luminance(background)];
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    return {
      text: shown,
      ratio: Math.round(ratio * 100) / 100,
      color: css(drawn),
      background: css(background),
    };
  };
  const texts = (root: Node): Text[] => {
    const found: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      if (node instanceof Text) found.push(node);
      else if (node instanceof Element && node.shadowRoot) found.push(...texts(node.shadowRoot));
    }
    return found;
  };
  window.pwContrast = (root) =>
    texts(root).flatMap((text) => {
      const measured = measure(text);
      return measured ? [measured] : [];
    });
}

export const installContrastProbe = (page: Page) => page.addInitScript(installProbe);

/** Every piece of text shown under the element, with its contrast. */
export const contrastOf = (root: Locator) =>
  root.evaluate((element) => {
    if (!window.pwContrast) throw new Error('the contrast probe is not installed');
    return window.pwContrast(element);
  });

/**
 * Runs `action` and measures the element matching `selector` as soon as it appears: a note that
 * goes by itself is caught as it comes, not looked for afterwards.
 */
export async function contrastOnArrival(
  page: Page,
  selector: string,
  action: () => Promise<unknown>,
): Promise<MeasuredText[]> {
  await page.evaluate((wanted) => {
    const scope = window as unknown as { arrived?: Promise<MeasuredText[]> };
    scope.arrived = new Promise((resolve) => {
      const watcher = new MutationObserver(() => {
        const shown = document.querySelector(wanted);
        if (shown === null || !window.pwContrast) return;
        watcher.disconnect();
        resolve(window.pwContrast(shown));
      });
      watcher.observe(document.body, { childList: true, subtree: true });
    });
  }, selector);
  await action();
  return page.evaluate(
    () => (window as unknown as { arrived?: Promise<MeasuredText[]> }).arrived ?? [],
  );
}
