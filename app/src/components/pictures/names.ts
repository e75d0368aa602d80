// Picture addresses: their file names, extensions, the format filter and the working copies'
// names.

/** The text after the last "/". */
export function getName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** The text after the last "." of the address. */
function extensionOf(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1);
}

/** The formats the editor cannot edit. */
export const UNEDITABLE = ['gif'];

/** Removes the pictures whose extension is in `unedit`, compared exactly (so "GIF" stays). */
export function checkFormat(list: readonly string[], unedit: readonly string[]) {
  const kept = list.filter((address) => !unedit.includes(extensionOf(address)));
  return { kept, removed: kept.length < list.length };
}

export function formatWarning(unedit: readonly string[]): string {
  return `不能编辑${unedit.join(',')}格式图片`;
}

/**
 * Working-copy names, one per address: the source's file name, made unique within the list
 * ("a.jpg", "a(2).jpg") so that two pictures of one name keep copies of their own.
 */
export function workingNames(list: readonly string[]): string[] {
  const taken = new Set<string>();
  return list.map((address) => {
    const name = getName(address) || 'picture.jpg';
    let candidate = name;
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    for (let n = 2; taken.has(candidate); n++) candidate = `${stem}(${n})${ext}`;
    taken.add(candidate);
    return candidate;
  });
}

/** A picture address with the "file://" prefix it may lack. */
export function withFilePrefix(address: string): string {
  return address.startsWith('file://') ? address : `file://${address}`;
}

/** The Base64 text of a data address: everything up to and including the first "," cut off. */
export function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
