/**
 * A record's size as DynamoDB counts an item ("DynamoDB item sizes and formats", DynamoDB
 * Developer Guide): each attribute's name in UTF-8 bytes plus its value's size. A string is its
 * UTF-8 bytes; a number one byte per two significant digits and one more; a Boolean or null one
 * byte; a list or map 3 bytes, plus its elements' sizes and one byte for each element.
 */
export function itemBytes(item: Record<string, unknown>): number {
  let bytes = 0;
  for (const name in item) {
    const value = item[name];
    if (value !== undefined) bytes += utf8Bytes(name) + valueBytes(value);
  }
  return bytes;
}

/** Counted by hand for short texts: this runs for every field of every listed record. */
function utf8Bytes(text: string): number {
  if (text.length > 64) return Buffer.byteLength(text);
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // Two bytes more for U+0800 and up; a surrogate pair is four bytes for its two units.
    if (code >= 0x80) bytes += code < 0x800 || (code >= 0xd800 && code < 0xe000) ? 1 : 2;
  }
  return bytes;
}

function valueBytes(value: unknown): number {
  if (typeof value === 'string') return utf8Bytes(value);
  if (typeof value === 'number') return numberBytes(value);
  if (Array.isArray(value)) {
    let bytes = 3;
    for (const element of value) bytes += 1 + valueBytes(element);
    return bytes;
  }
  if (value !== null && typeof value === 'object')
    return 3 + itemBytes(value as Record<string, unknown>) + Object.keys(value).length;
  return 1;
}

/** Leading and trailing zeroes are not significant. */
function numberBytes(value: number): number {
  const digits = String(Math.abs(value))
    .replace(/e.*$/, '')
    .replace('.', '')
    .replace(/^0+/, '')
    .replace(/0+$/, '');
  return Math.ceil(Math.max(digits.length, 1) / 2) + 1;
}
