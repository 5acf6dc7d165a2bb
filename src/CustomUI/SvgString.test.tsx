/*
 * Checks that a channel mark takes the channel's colour in its accent parts alone, and that a
 * value which is no colour never reaches the SVG text. The first suite compares whole drawings
 * from createSvgString; the second tests svgColour, the filter it relies on, for the values taken,
 * their normalised form and the values refused.
 */
import { processColor } from 'react-native';

import { SvgString, svgColour } from './SvgString';

/**
 * Lists the paint values in document order. The equals sign must follow the name directly, so
 * fill-rule and stroke-width are not picked up.
 */
const fills = (svg: string) =>
  [...svg.matchAll(/(?:fill|stroke|stop-color)="([^"]+)"/g)].map((m) => m[1]);

describe('SvgString.createSvgString', () => {
  it.each([
    ['whatsapp', SvgString.whatsappSvg, '#40c351'],
    ['facebook', SvgString.facebookSvg, '#039BE5'],
    ['instagram', SvgString.instagramSvg, '#40c351'],
    ['webchat', SvgString.whatsappSvg, '#40c351'],
    ['WhatsApp', SvgString.whatsappSvg, '#40c351'],
    ['', SvgString.whatsappSvg, '#40c351'],
  ])(
    'draws "%s" with its accent in the channel colour, the rest as drawn',
    (category, mark, accent) => {
      const svg = SvgString.createSvgString(category, '#123abc');
      expect(svg).toBe(mark.replaceAll(accent, '#123abc'));
      expect(svg).not.toContain(accent);
      // The two checks above would also pass for a drawing that lacks the accent text; this one
      // proves that something was recoloured.
      expect(fills(svg).filter((colour) => colour === '#123abc').length).toBeGreaterThan(0);
    },
  );

  it('keeps the WhatsApp ring and white parts, and the Instagram gradients', () => {
    expect(fills(SvgString.createSvgString('whatsapp', 'red'))).toEqual([
      '#ffffff',
      'none',
      '#cfd8dc',
      'red',
      '#ffffff',
    ]);
    const instagram = fills(SvgString.createSvgString('instagram', 'red'));
    expect(instagram).toEqual(
      expect.arrayContaining(['#fd5', '#ff543e', '#c837ab', '#3771c8', '#60f']),
    );
    // The three are the strokes of the inner square and the ring, and the fill of the dot.
    expect(instagram.filter((colour) => colour === 'red')).toHaveLength(3);
  });

  it.each([
    ['a quote that would open an attribute', '#fff" onload="alert(1)'],
    ['markup', '</svg><script>alert(1)</script>'],
    ['a paint server reference', 'url(#x)'],
    ['a style injection', 'rgb(1,2,3);fill:url(javascript:x)'],
    ['a hex of the wrong length', '#12345'],
    ['an unknown name', 'blurple'],
    ['an empty text', ''],
    ['a number', 0x40c351],
    ['null', null],
  ])('leaves the mark in its own accent for %s', (_case, colour) => {
    // Equality with the whole drawing shows that no part of the refused value got into the text.
    expect(SvgString.createSvgString('whatsapp', colour)).toBe(SvgString.whatsappSvg);
    expect(SvgString.createSvgString('facebook', colour)).toBe(SvgString.facebookSvg);
  });
});

describe('svgColour', () => {
  it.each([
    ['#fff', '#fff'],
    ['#25D366', '#25D366'],
    ['#25D36680', '#25D36680'],
    [' #AbCdEf ', '#AbCdEf'],
    ['rgb(10, 20, 30)', '#0a141e'],
    ['RGB(10, 20, 30)', '#0a141e'],
    ['rgba(1,2,3,0.5)', '#01020380'],
    ['rgba(1, 2, 3, 50%)', '#01020380'],
    ['rgb(100%, 0%, 50%)', '#ff0080'],
    ['rgb(100%, 0, 0)', '#ff0000'],
    ['rgb(300, 0, 0)', '#ff0000'],
    ['Tomato', 'tomato'],
    ['rebeccapurple', 'rebeccapurple'],
  ])('takes %s', (value, expected) => {
    // For rgba(1,2,3,0.5) the alpha is 0.5 * 255 = 127.5, rounded to 128, which is 80 in hex. A
    // channel of 300 is held at 255, giving ff.
    expect(svgColour(value)).toBe(expected);
  });

  // The native SVG renderer reads paint with `processColor`: a colour taken that it cannot
  // read would leave the mark's accent parts unpainted.
  it.each([
    ['#fff'],
    ['#25D36680'],
    ['RGB(10, 20, 30)'],
    ['rgba(1, 2, 3, 50%)'],
    ['rgb(10%, 20, 30)'],
    ['Tomato'],
    ['DARKSLATEGREY'],
  ])('gives %s in a form the native renderer paints', (value) => {
    const colour = svgColour(value);
    expect(colour).toBeDefined();
    expect(processColor(colour)).toEqual(expect.any(Number));
  });

  // rgb() needs three channels and rgba() four; hsl() matches neither pattern, and the last two
  // are not in the list of names.
  it.each([['rgb(1,2)'], ['rgba(1,2,3)'], ['hsl(1,2%,3%)'], ['currentColor'], ['red blue']])(
    'refuses %s',
    (value) => {
      expect(svgColour(value)).toBeUndefined();
    },
  );
});
