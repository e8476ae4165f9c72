/**
 * Decoders for the text values of the settings record: colours, domains,
 * lists, sizes and whole numbers.
 */
import { addressHost, registrableDomain } from './address';

/** A settings value that cannot be read in the form its key requires. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * Turns a colour setting into a 32-bit ARGB value.
 *
 * "#" characters are dropped wherever they stand; eight digits are read as
 * RRGGBBAA, three as RGB, six as opaque RRGGBB, any other count as the ARGB
 * number itself. Throws {@link FormatError} when the rest is not hexadecimal
 * (which includes a value that already carries "0x").
 */
export function getColorInt(color: string): number {
  let digits = color.replace(/#/g, '');
  if (digits.length === 8) {
    digits = digits.slice(6) + digits.slice(0, 6);
  }
  if (digits.length === 3) {
    digits = [...digits].map((c) => c + c).join('');
  }
  const text = digits.length === 6 ? `0xFF${digits}` : `0x${digits}`;
  const hex = text.slice(2);
  if (!HEX_DIGITS.test(hex)) {
    throw new FormatError(`Invalid radix-16 number: "${text}"`);
  }
  // Keep the low 32 bits, as an unsigned number.
  return hex.length <= 8 ? parseInt(hex, 16) : Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/** A colour value as a CSS colour text, for the view layer. */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A colour setting straight to CSS; throws like {@link getColorInt}. */
export function settingColor(color: string | undefined): string {
  return colorToCss(getColorInt(color ?? ''));
}

/**
 * The site's own domain: the registrable domain of the address's host by the
 * Public Suffix List, private suffixes included ("bakery.co.uk" for
 * https://www.bakery.co.uk/, "myshop.github.io" for https://myshop.github.io/).
 * A host without one (localhost, an IP address) is its own domain; an address
 * without a host gives "".
 */
export function extractDomain(address: string): string {
  return registrableDomain(addressHost(address));
}

/** Separator of list settings. */
export const LIST_SEPARATOR = '<=>';

/** Splits a list setting at every "<=>"; "" gives one empty item. */
export function splitList(value: string): string[] {
  return value.split(LIST_SEPARATOR);
}

/** True when the text has at least one character (whitespace counts). */
export function isNotEmpty(text: string): boolean {
  return text.length !== 0;
}

/** Splits a list setting and drops empty items. */
export function splitNonEmptyList(value: string): string[] {
  return splitList(value).filter(isNotEmpty);
}

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Reads a size setting leniently: the default when absent or not a number. */
export function readSize(value: string | undefined, fallback: number): number {
  if (value === undefined || !DECIMAL.test(value)) return fallback;
  return Number(value);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** Reads a whole-number setting strictly; throws {@link FormatError} otherwise. */
export function readWholeNumber(value: string): number {
  if (!WHOLE.test(value)) {
    throw new FormatError(`Invalid whole number: "${value}"`);
  }
  return parseInt(value, 10);
}
