// What an element shows now, a running clock's seconds (src/shared/live_text.tsx) read
// from where its digit columns stand.

/** Self-contained, so a browser test can run it in the page (`locator.evaluate(shownText)`). */
export function shownText(el: Node): string {
  let text = "";
  const visit = (n: Node) => {
    if (n.nodeType === 3) {
      text += (n as Text).data;
      return;
    }
    if (!(n instanceof Element)) return;
    if (n.classList.contains("vemtor-clock-s")) text += ":";
    const digits = n.getAttribute("data-digits");
    const move = digits === null ? undefined : n.getAnimations()[0];
    if (digits !== null && move !== undefined) {
      const d = Number(move.effect?.getTiming().duration);
      const t = Number(move.currentTime);
      text += digits[Math.floor(((((t % d) + d) % d) / d) * digits.length)];
    }
    for (const c of n.childNodes) visit(c);
  };
  visit(el);
  return text;
}
