/**
 * Adds font bytes to a family at once, so faces join it in the order their bytes arrive; the browser parses
 * them on the page (Chromium in the constructor, holding the page until it is done), and texts are laid out
 * again once the face has loaded. Bytes that are no font leave the family as it was. Resolves with the
 * loaded face.
 */
export async function registerFontBytes(family: string, bytes: ArrayBuffer): Promise<FontFace> {
  const face = new FontFace(family, bytes, { display: "swap" });
  document.fonts.add(face);
  try {
    await face.load();
  } catch (error) {
    document.fonts.delete(face);
    throw error;
  }
  return face;
}

export function unregisterFont(face: FontFace): void {
  document.fonts.delete(face);
}

/** The set keeps the order in which faces were added, so a face joins again to move to the end. */
export function raiseFont(face: FontFace): void {
  document.fonts.delete(face);
  document.fonts.add(face);
}
