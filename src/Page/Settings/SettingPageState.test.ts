/*
 * Runs the settings state without any component, against a store opened for each test, and
 * compares its public profile fields with the rows written beforehand. A missing row must keep its
 * default, while a row holding an empty string must replace it.
 */
import { openSignedInStore, type TestStore } from '../../../test/store';
import { writeAuth } from '../../services/settingsRows';
import { _SettingPageState } from './SettingPageState';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

const profileOf = (state: _SettingPageState) => ({
  name: state.name,
  userType: state.userType,
  hasProfileImage: state.hasProfileImage,
  profileImage: state.profileImage,
});

describe("the settings page's profile", () => {
  it.each([
    [
      'name, role and picture',
      { name: 'Asha Rao', type: 'Admin', profile_image: 'https://p.example/a.png' },
      {
        name: 'Asha Rao',
        userType: 'Admin',
        hasProfileImage: true,
        profileImage: 'https://p.example/a.png',
      },
    ],
    [
      'only a name',
      { name: 'Ben' },
      {
        name: 'Ben',
        userType: 'User',
        hasProfileImage: false,
        profileImage: 'assets/placeholder/image.jpg',
      },
    ],
    [
      'an empty picture',
      { profile_image: '' },
      { name: 'User', userType: 'User', hasProfileImage: true, profileImage: '' },
    ],
    [
      'nothing',
      {},
      {
        name: 'User',
        userType: 'User',
        hasProfileImage: false,
        profileImage: 'assets/placeholder/image.jpg',
      },
    ],
  ])('with %s', async (_, rows: Record<string, string>, shown) => {
    // The cast only satisfies the parameter's type; the tag written is whichever key the case
    // lists.
    for (const [tag, value] of Object.entries(rows)) {
      await writeAuth(store.db, tag as 'name', value);
    }
    // This tag is outside the ones the state queries, so each case also shows that a username
    // never stands in for a missing name.
    await writeAuth(store.db, 'username', 'not.shown@example.com');
    const state = new _SettingPageState({ db: store.db, open: () => undefined });
    // Called directly because `initState` discards the promise, leaving nothing to await before
    // the comparison.
    await state._getUserProfile();
    expect(profileOf(state)).toEqual(shown);
  });

  it('keeps "User" when the table cannot be read', async () => {
    // `_getUserProfile` catches nothing itself, so this passes only if `querySpecific` resolves
    // despite the missing table; a rejection would fail the await.
    await store.db.querySpecific('DROP TABLE auth');
    const state = new _SettingPageState({ db: store.db, open: () => undefined });
    await state._getUserProfile();
    expect(profileOf(state)).toMatchObject({
      name: 'User',
      userType: 'User',
      hasProfileImage: false,
    });
  });
});
