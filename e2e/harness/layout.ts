import type { Page } from 'playwright-core';

/**
 * Fails when the screen as shown loses text or a control: a text cut off by its box (wider or
 * taller than the box, which hides the rest and does not scroll), a control that cannot be
 * scrolled into view or is covered there by something else, two controls drawn over each other,
 * or an image drawn at another shape than its own. Only what is visible counts: the stack keeps
 * earlier screens in the page, hidden.
 */
export async function expectNothingLost(page: Page): Promise<void> {
  const problems = await page.evaluate(async () => {
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}[${(el.getAttribute('aria-label') ?? el.textContent ?? '')
        .trim()
        .slice(0, 60)}]`;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const scrolls = (el: Element) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowX + style.overflowY);
    };
    const hides = (el: Element) => {
      const style = getComputedStyle(el);
      return /(hidden|clip)/.test(style.overflowX + style.overflowY) && !scrolls(el);
    };

    // Texts: react-native-web draws each Text as an element whose own text nodes hold it.
    const all = Array.from(document.body.querySelectorAll('*')).filter(visible);
    for (const el of all) {
      const ownText = Array.from(el.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (!ownText) continue;
      if (
        hides(el) &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      ) {
        found.push(`text cut off: ${describe(el)}`);
      }
    }

    // Controls: each can be brought into view and is not covered there.
    const controls = all.filter((el) =>
      el.matches(
        'button, a, input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"]',
      ),
    );
    // A script may scroll a box that hides its overflow, a user cannot: first, whether a box of
    // that kind (or a page that does not scroll) cuts the control off where it stands.
    const pageHides = [document.documentElement, document.body].some((el) => hides(el));
    // All judged before anything is scrolled: scrolling by script moves the boxes.
    const outOfReach = new Set(
      controls.filter((el) => {
        const own = el.getBoundingClientRect();
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (up === document.body || up === document.documentElement) break;
          if (scrolls(up)) return false;
          if (hides(up)) {
            const clip = up.getBoundingClientRect();
            if (own.bottom > clip.bottom + 1 || own.right > clip.right + 1) return true;
          }
        }
        return pageHides && (own.bottom > innerHeight + 1 || own.right > innerWidth + 1);
      }),
    );
    for (const el of controls) {
      if (outOfReach.has(el)) {
        found.push(`control out of reach: ${describe(el)}`);
        continue;
      }
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = el.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const inView =
        box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      const hit = document.elementFromPoint(x, y);
      if (!inView) found.push(`control out of reach: ${describe(el)}`);
      else if (!hit || !(el.contains(hit) || hit.contains(el))) {
        found.push(`control covered: ${describe(el)} by ${hit ? describe(hit) : 'nothing'}`);
      }
    }
    window.scrollTo(0, 0);
    for (const scroller of all.filter(scrolls)) scroller.scrollTop = 0;

    // Controls drawn over each other (one inside the other is one control).
    const boxes = controls.map((el) => ({ el, box: el.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 1 && h > 1) found.push(`controls overlap: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }

    // Images at their own shape: react-native-web keeps an <img> the size of the image's box.
    for (const img of Array.from(document.querySelectorAll('img'))) {
      if (!img.naturalWidth || !img.naturalHeight || !img.checkVisibility()) continue;
      const box = img.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const drawn = box.width / box.height;
      const own = img.naturalWidth / img.naturalHeight;
      if (Math.abs(drawn / own - 1) > 0.02) {
        found.push(
          `image at another shape: ${img.src.slice(-60)} ${drawn.toFixed(2)} vs ${own.toFixed(2)}`,
        );
      }
    }
    return found;
  });
  if (problems.length) {
    throw new Error(`content lost on ${page.url()}:\n  ${[...new Set(problems)].join('\n  ')}`);
  }
}
