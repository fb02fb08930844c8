// The shared text styles of the game (the score board's titles and numbers).
import { argbToCss } from '../utils/css_color';

/** A text style: an ARGB colour, a size in logical pixels and a font family. */
export interface TextStyle {
  readonly color: number;
  readonly fontSize: number;
  readonly fontFamily: string;
}

/** The style as inline CSS for a Preact element. */
export function toCss(style: TextStyle): { color: string; fontSize: string; fontFamily: string } {
  return {
    color: argbToCss(style.color),
    fontSize: `${style.fontSize}px`,
    fontFamily: `"${style.fontFamily}"`,
  };
}

export class Styles {
  static readonly scoreBoardTitle: TextStyle = Object.freeze({
    color: 0xffecf0f1,
    fontSize: 30,
    fontFamily: 'RelayBold',
  });

  static readonly scoreBoardNumber: TextStyle = Object.freeze({
    color: 0xffffffff,
    fontSize: 60,
    fontFamily: 'RelayBold',
  });

  static readonly toCss = toCss;
}
