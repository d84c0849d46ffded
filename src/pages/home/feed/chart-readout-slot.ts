/** Longer texts flow in the card as any text does, and wrap where they must. */
const SLOT_MAX_CHARS = 12;

/**
 * A readout text in a box of its own: a change of its figures lays out that box alone, not
 * the card around it. The box is as wide as the text's length in `ch` (figures are tabular)
 * and is sized again only when that length changes.
 */
export interface TextSlot {
  readonly box: HTMLElement;
  readonly text: Text;
}

export function textSlot(className: string): TextSlot {
  const box = document.createElement('span');
  box.className = className;
  const text = document.createTextNode('');
  box.append(text);
  return { box, text };
}

/** Sets the text; true when the box may have changed size (a new length, or a flowing text). */
export function setSlotText({ box, text }: TextSlot, value: string): boolean {
  if (text.data === value) return false;
  const resized = text.data.length !== value.length || value.length > SLOT_MAX_CHARS;
  if (resized) {
    const fits = value.length <= SLOT_MAX_CHARS;
    box.classList.toggle('chart-readout-slot', fits);
    box.style.width = fits ? `${value.length}ch` : '';
  }
  text.data = value;
  return resized;
}
