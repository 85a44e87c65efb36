/**
 * Runs `fn` once the browser has drawn its next frame: a keystroke's own redraw (the character in
 * the box) is then painted before the list's update starts, however soon that update could be
 * ready. The frame's callback runs just before it is drawn; a message posted from it is handled
 * once it has been.
 */
export function depoisDaPintura(fn: () => void): void {
  requestAnimationFrame(() => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => fn();
    canal.port2.postMessage(null);
  });
}
