/**
 * Layers drawn over the whole app outside its page stack (the demo ad card) that the system back
 * gesture reaches before any page or sheet. Each one lays a history entry of its own while it is
 * open, so the gesture it takes leaves the page stack's entry in place.
 */

const layers: (() => void)[] = [];

/** While held, the back gesture runs `onBack` instead of closing anything of the app's. */
export function holdBackGesture(onBack: () => void): () => void {
  layers.push(onBack);
  return () => {
    const at = layers.lastIndexOf(onBack);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Hands the back gesture to the topmost holder; false when nothing holds it. */
export function passBackGesture(): boolean {
  const top = layers.at(-1);
  if (!top) return false;
  try {
    top();
  } catch (e) {
    console.error('Kellowin: a back handler failed', e);
  }
  return true;
}
