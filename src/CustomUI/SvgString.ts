/**
 * The channel marks as SVG text, drawn in a channel's own colour: each drawing
 * has one accent colour text, and `createSvgString` replaces every occurrence of
 * it. The colour comes from the back-end, so only a value that is a colour gets
 * into the text; anything else leaves the mark in its own accent.
 */
import {
  channelMarkCategory,
  type ChannelMarkCategory,
} from '../Components/ChatCard/channelCategory';

const WHATSAPP_ACCENT = '#40c351';
const FACEBOOK_ACCENT = '#039BE5';
const INSTAGRAM_ACCENT = '#40c351';

const whatsappSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="36" height="36" fill-rule="evenodd" clip-rule="evenodd">
<path fill="#ffffff" d="M24 3a21 21 0 1 1-10.6 39.1L4 45l2.9-9.2A21 21 0 0 1 24 3z"/>
<path fill="none" stroke="#cfd8dc" stroke-width="1.5" d="M24 5.5a18.5 18.5 0 1 1-9.4 34.4L7.6 42l2.2-6.8A18.5 18.5 0 0 1 24 5.5z"/>
<path fill="#40c351" d="M24 8a16 16 0 1 1-8.3 29.7L10 39.6l1.9-5.5A16 16 0 0 1 24 8z"/>
<path fill="#ffffff" d="M18.6 15.2c.5-.5 1.3-.5 1.7 0l2.2 2.9c.4.5.3 1.2-.1 1.6l-1.3 1.1c.9 2 2.6 3.8 4.7 4.8l1.1-1.3c.4-.5 1.1-.6 1.6-.2l2.9 2.2c.5.4.6 1.1.1 1.6l-1.4 1.6c-.8.9-2.1 1.2-3.2.8-4.6-1.6-8.2-5.1-9.9-9.7-.4-1.1-.1-2.4.8-3.2z"/>
</svg>`;

const facebookSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="36" height="36">
<circle cx="24" cy="24" r="19" fill="#039BE5"/>
<path fill="#ffffff" d="M26.6 43V30.2h4.3l.7-5h-5v-3.2c0-1.5.4-2.4 2.5-2.4h2.6v-4.5c-.5-.1-2-.2-3.8-.2-3.8 0-6.3 2.3-6.3 6.5v3.8h-4.3v5h4.3V43z"/>
</svg>`;

const instagramSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150" width="36" height="36">
<defs>
<radialGradient id="channel-mark-warm" cx="40" cy="160" r="150" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#fd5"/>
<stop offset="0.1" stop-color="#fd5"/>
<stop offset="0.5" stop-color="#ff543e"/>
<stop offset="1" stop-color="#c837ab"/>
</radialGradient>
<radialGradient id="channel-mark-cool" cx="-25" cy="10" r="70" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#3771c8"/>
<stop offset="0.13" stop-color="#3771c8"/>
<stop offset="1" stop-color="#60f" stop-opacity="0"/>
</radialGradient>
</defs>
<rect x="5" y="5" width="140" height="140" rx="36" fill="url(#channel-mark-warm)"/>
<rect x="5" y="5" width="140" height="140" rx="36" fill="url(#channel-mark-cool)"/>
<rect x="38" y="38" width="74" height="74" rx="20" fill="none" stroke="#40c351" stroke-width="9"/>
<circle cx="75" cy="75" r="17" fill="none" stroke="#40c351" stroke-width="9"/>
<circle cx="98" cy="52" r="5.5" fill="#40c351"/>
</svg>`;

const MARKS: Readonly<Record<ChannelMarkCategory, { svg: string; accent: string }>> = {
  whatsapp: { svg: whatsappSvg, accent: WHATSAPP_ACCENT },
  facebook: { svg: facebookSvg, accent: FACEBOOK_ACCENT },
  instagram: { svg: instagramSvg, accent: INSTAGRAM_ACCENT },
};

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const CHANNEL = String.raw`\s*(\d{1,3}(?:\.\d+)?%?)\s*`;
const ALPHA = String.raw`\s*(\d?\.\d+|[01]|\d{1,3}%)\s*`;
const RGB = new RegExp(
  String.raw`^(?:rgb\(${CHANNEL},${CHANNEL},${CHANNEL}\)|rgba\(${CHANNEL},${CHANNEL},${CHANNEL},${ALPHA}\))$`,
  'i',
);

const hexByte = (value: number): string =>
  Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0');

const channelByte = (text: string): number =>
  text.endsWith('%') ? (parseFloat(text) * 255) / 100 : parseFloat(text);

const alphaByte = (text: string): number =>
  (text.endsWith('%') ? parseFloat(text) / 100 : parseFloat(text)) * 255;

/**
 * An rgb() or rgba() colour as hex. The native SVG renderer takes the function only
 * in lower case and with channels all numbers or all percentages; hex it always takes.
 */
function rgbAsHex(match: RegExpExecArray): string {
  const [, r, g, b, ra, ga, ba, alpha] = match;
  const channels = r === undefined ? [ra, ga, ba] : [r, g, b];
  const bytes = channels.map((text) => hexByte(channelByte(text ?? '0')));
  if (alpha !== undefined) bytes.push(hexByte(alphaByte(alpha)));
  return `#${bytes.join('')}`;
}

// The named colours of SVG and CSS.
const NAMED_COLOURS = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue
  blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk
  crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki
  darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen
  darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue
  dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite
  gold goldenrod gray grey green greenyellow honeydew hotpink indianred indigo ivory khaki
  lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan
  lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen
  lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen
  magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen
  mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream
  mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid
  palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum
  powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown
  seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen
  steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow
  yellowgreen`.split(/\s+/),
);

/**
 * A colour (hex, rgb() or rgba(), or a named colour, in any letter case) in the form
 * every SVG renderer of the app draws: hex as given, rgb() and rgba() as hex, a name in
 * lower case; without surrounding spaces. Undefined for anything else.
 */
export function svgColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const colour = value.trim();
  if (HEX.test(colour)) return colour;
  const rgb = RGB.exec(colour);
  if (rgb) return rgbAsHex(rgb);
  const name = colour.toLowerCase();
  return NAMED_COLOURS.has(name) ? name : undefined;
}

export const SvgString = {
  whatsappSvg,
  facebookSvg,
  instagramSvg,

  /**
   * The mark of `category` ("whatsapp", "facebook", "instagram"; any other gets the
   * WhatsApp mark) with its accent replaced by `colour`, or left as drawn when
   * `colour` is not a colour.
   */
  createSvgString(category: string, colour: unknown): string {
    const mark = MARKS[channelMarkCategory(category)];
    const safe = svgColour(colour);
    return safe === undefined ? mark.svg : mark.svg.replaceAll(mark.accent, safe);
  },
};
