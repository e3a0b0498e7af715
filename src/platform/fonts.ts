/** Adds font bytes to a family; texts naming the family are laid out again by the browser once it is added. */
export async function registerFontBytes(family: string, bytes: ArrayBuffer): Promise<void> {
  const face = new FontFace(family, bytes);
  await face.load();
  document.fonts.add(face);
}
