// Large text in the browser: the phone's font scale, emulated, and a search for text that is cut
// off or covered. Browser zoom is the viewport: 200 % of a 360-pixel window is 180 CSS pixels
// drawn at twice the density (`ZOOM_200`).
import type { Page } from '@playwright/test';

/** A 360 × 740 phone window at 200 % browser zoom. */
export const ZOOM_200 = { viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 };

/**
 * From the next page load on, draws every text `scale` times its size, as a phone with that font
 * scale does: text and its line height grow, the boxes the app gives a fixed size do not. Text
 * the app sizes to its room itself (`allowFontScaling={false}`, marked `data-font-scaling="off"`
 * on the web) keeps its size, as it does on the phone.
 */
export async function emulateFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const TEXT = '[dir="auto"], span, input, textarea, select';
    const scaled = new WeakMap<Element, number>();
    const scaleOne = (element: Element) => {
      if (scaled.has(element) || !(element instanceof HTMLElement)) return;
      if (element.closest('[data-font-scaling="off"]')) return;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      // A nested text that only inherits its size grows with the text around it.
      const parent = element.parentElement?.closest(TEXT);
      if (parent && scaled.has(parent) && parseFloat(getComputedStyle(parent).fontSize) === size) {
        scaled.set(element, size);
        return;
      }
      scaled.set(element, size * factor);
      element.style.fontSize = `${size * factor}px`;
      if (style.lineHeight !== 'normal') {
        element.style.lineHeight = `${parseFloat(style.lineHeight) * factor}px`;
      }
    };
    const scaleAll = (root: ParentNode) => {
      if (root instanceof Element && root.matches(TEXT)) scaleOne(root);
      root.querySelectorAll(TEXT).forEach(scaleOne);
    };
    const start = () => {
      scaleAll(document.body);
      new MutationObserver((changes) => {
        for (const change of changes) {
          change.addedNodes.forEach((node) => {
            if (node instanceof Element) scaleAll(node);
          });
        }
      }).observe(document.body, { childList: true, subtree: true });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  }, scale);
}

/**
 * Every visible text on the page that is cut off (by a box that hides its overflow, or by the
 * window's edge where nothing scrolls to it) or covered by another element, each with why.
 * Faint decoration (drawn at under half opacity), the screen readers' live region and closed
 * parts parked beside the window are left out; text that lies inside a scrolling area but
 * outside its view is reachable, not cut. With `within` (a CSS selector), only the text inside
 * that element counts: an open sheet, which covers the screen below it by design.
 */
export async function findClippedText(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const root = document.querySelector(rootSelector) ?? document.body;
    const problems = new Set<string>();
    const width = window.innerWidth;
    const height = window.innerHeight;
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    const opacity = (element: Element) => {
      let shown = 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        shown *= parseFloat(getComputedStyle(at).opacity);
      }
      return shown;
    };

    /** The part of the window that a text inside `element` can be seen in, or why it is cut. */
    function cut(element: Element, box: DOMRect): string | undefined {
      let scrollX = false;
      let scrollY = false;
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const area = at.getBoundingClientRect();
        if (!scrollX && clips(style.overflowX)) {
          if (box.left < area.left - 1 || box.right > area.right + 1) return 'cut at the side';
        }
        if (!scrollY && clips(style.overflowY)) {
          if (box.top < area.top - 1 || box.bottom > area.bottom + 1)
            return 'cut at the top or foot';
        }
        scrollX ||= scrollsAt(at, style.overflowX, 'x');
        scrollY ||= scrollsAt(at, style.overflowY, 'y');
      }
      if (!scrollX && (box.left < -1 || box.right > width + 1)) return 'off the side of the window';
      if (!scrollY && (box.top < -1 || box.bottom > height + 1)) return 'below the window';
      return undefined;
    }

    function scrollsAt(element: Element, overflow: string, axis: 'x' | 'y'): boolean {
      if (element === document.scrollingElement) return true;
      if (!scrolls(overflow)) return false;
      return axis === 'x'
        ? element.scrollWidth > element.clientWidth
        : element.scrollHeight > element.clientHeight;
    }

    /** Whether the point is inside every scrolling area around `element` and the window. */
    function inView(element: Element, x: number, y: number): boolean {
      if (x < 0 || y < 0 || x > width || y > height) return false;
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
          const area = at.getBoundingClientRect();
          if (x < area.left || x > area.right || y < area.top || y > area.bottom) return false;
        }
      }
      return true;
    }

    function covered(element: Element, box: DOMRect): string | undefined {
      const middle = box.top + box.height / 2;
      for (const x of [box.left + 2, box.left + box.width / 2, box.right - 2]) {
        if (!inView(element, x, middle)) continue;
        const top = document.elementFromPoint(x, middle);
        if (top && !element.contains(top) && !top.contains(element)) {
          return `covered by <${top.tagName.toLowerCase()}> "${(top.textContent ?? '').trim().slice(0, 30)}"`;
        }
      }
      return undefined;
    }

    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('[aria-live]')) continue;
      if (!element.checkVisibility({ visibilityProperty: true }) || opacity(element) < 0.5) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const parked = element.closest('[aria-hidden="true"]') !== null;
      for (const box of range.getClientRects()) {
        if (box.width < 1 || box.height < 1) continue;
        // A closed part waiting beside the window (the drawer), hidden from screen readers too:
        // only what of it stands wholly in the window is shown.
        const inside = box.left >= 0 && box.right <= width && box.top >= 0 && box.bottom <= height;
        if (parked && !inside) continue;
        const why = cut(element, box) ?? covered(element, box);
        if (why) problems.add(`"${text.slice(0, 40)}": ${why}`);
      }
    }

    // A field's own text: its line must fit inside the field.
    for (const field of root.querySelectorAll('input, textarea')) {
      if (!(field instanceof HTMLElement) || !field.checkVisibility()) continue;
      const style = getComputedStyle(field);
      const inner =
        field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const line =
        style.lineHeight === 'normal'
          ? parseFloat(style.fontSize) * 1.15
          : parseFloat(style.lineHeight);
      if (line > inner + 1) {
        const name = field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? '';
        problems.add(`field "${name}": its text is taller than the field`);
      }
    }
    return [...problems];
  }, within);
}
