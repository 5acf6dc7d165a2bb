/*
 * Checks the pure helpers of the channel lists: display values from metadata, the creation label
 * and the route param.
 */
import { ChannelModel } from '../../model/ChannelModel';
import { channelDisplayMeta, channelParam, createdOnLabel } from './channelList';

describe('channelDisplayMeta', () => {
  // Columns are title, metadata, expected colour and expected phone. Wrong types are dropped, not
  // converted: the colour 7 becomes undefined and a numeric phone becomes `--NA--`. `red` passes
  // as it is, since the colour's form is not checked here.
  it.each([
    [
      'a colour and a number',
      '{"color_code":"#25D366","phone_number":"+1415"}',
      '#25D366',
      '+1415',
    ],
    ['an empty number', '{"color_code":"red","phone_number":""}', 'red', '--NA--'],
    ['a null number', '{"phone_number":null}', undefined, '--NA--'],
    [
      'a number that is not a text',
      '{"color_code":7,"phone_number":14155550101}',
      undefined,
      '--NA--',
    ],
    ['a text that is not JSON', 'not json', undefined, '--NA--'],
    ['JSON that is not an object', '["#fff"]', undefined, '--NA--'],
  ])('reads %s', (_case, meta, colour, phone) => {
    expect(channelDisplayMeta(meta)).toEqual({ colour, phone });
  });
});

describe('createdOnLabel', () => {
  it('formats the local date of the milliseconds as "d MMM, y"', () => {
    // Months count from 0, so 2 is March. The dates are built from local parts and sit at the
    // edges of a day, so formatting in UTC would give another day in many time zones.
    expect(createdOnLabel(new Date(2024, 2, 5, 23, 59).getTime())).toBe('Created on 5 Mar, 2024');
    expect(createdOnLabel(new Date(2023, 11, 31, 0, 0).getTime())).toBe('Created on 31 Dec, 2023');
  });
});

describe('channelParam', () => {
  it('travels as the route param and back, a stored text that is not JSON as null', () => {
    const channel = new ChannelModel({
      id: 3,
      channelId: 'chn-1',
      business: 'biz',
      apiKey: 'key',
      category: 'whatsapp',
      name: 'Support',
      variables: '{"a":1}',
      channelMeta: 'broken',
      createdOn: 5,
      active: 1,
      localActive: 0,
    });
    const param = channelParam(channel);

    // The comparison includes key order, and the param spreads the channel, so a field added to
    // `ChannelModel` must be added here too.
    expect(Object.keys(param)).toEqual([
      'id',
      'channelId',
      'business',
      'apiKey',
      'category',
      'name',
      'variables',
      'channelMeta',
      'createdOn',
      'active',
      'localActive',
    ]);
    expect(param.variables).toEqual({ a: 1 });
    expect(param.channelMeta).toBeNull();
    // The trip back is not exact for unreadable metadata: `broken` travels as null and returns as
    // the text `null`, while the readable `variables` return unchanged.
    expect(ChannelModel.fromJson(param)).toEqual(
      new ChannelModel({ ...channel, channelMeta: 'null' }),
    );
  });
});
