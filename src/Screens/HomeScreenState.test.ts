/*
 * Tests which view the home screen state settles on, given the permission groups, a channel row
 * and a template row. The helper gate replaces the permission service and the resume hook with
 * listener lists, so a test can fire either event by hand. Each check reads its inputs anew, which
 * lets the tests alter permissions or rows between checks and also answer overlapping checks out
 * of order.
 */
import { insertChannel } from '../../test/builders';
import { openSignedInStore, openTestStore, type TestStore } from '../../test/store';
import { _HomeScreenState, type PermissionGroups } from './HomeScreenState';

/**
 * Each test must assign this itself, since they need different kinds of store and the hook below
 * closes whatever is here.
 */
let store: TestStore;
afterEach(() => store.close());

const all: PermissionGroups = { storage: true, camera: true, notification: true };

function gate(groups: () => Promise<PermissionGroups>) {
  const changeListeners: (() => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  const state = new _HomeScreenState({
    db: store.db,
    permissions: {
      checkGroups: groups,
      // The comma expression pushes the listener and then returns a no-op as the unsubscribe
      // function, so listeners stay in the array even after dispose.
      onChange: (l) => (changeListeners.push(l), () => undefined),
    },
    onResume: (l) => (resumeListeners.push(l), () => undefined),
  });
  return {
    state,
    change: () => changeListeners.forEach((l) => l()),
    resume: () => resumeListeners.forEach((l) => l()),
  };
}

const addTemplate = () =>
  store.db.insert(
    {
      hash: 'h',
      channelRowId: 1,
      name: 't',
      category: 'c',
      namespace: '',
      language: 'en',
      components: '[]',
      input: '[]',
      json: '{}',
    },
    'template',
  );

describe('the home gate', () => {
  // Each row isolates one cause. The first has both a channel and a template, so only the missing
  // camera permission can lead to the permission view.
  it.each([
    ['a missing permission', { ...all, camera: false }, true, true, 'permission'],
    ['no channel', all, false, false, 'setup'],
    ['channels but no template', all, true, false, 'setup'],
    ['everything in place', all, true, true, 'chats'],
  ])('with %s shows %s', async (_name, groups, channel, template, expected) => {
    store = await openSignedInStore();
    if (channel) await insertChannel(store.db, 'ch');
    if (template) await addTemplate();
    const { state } = gate(async () => groups);
    await state.refresh();
    expect(state.view).toBe(expected);
  });

  it('leads to setup on a store without data tables', async () => {
    store = openTestStore();
    const { state } = gate(async () => all);
    await state.refresh();
    expect(state.view).toBe('setup');
  });

  it('checks again when a permission changes and when the app returns to the foreground', async () => {
    store = await openSignedInStore();
    await insertChannel(store.db, 'ch');
    await addTemplate();
    // The check function closes over this variable, so assigning it later changes the answer of
    // the next check.
    let groups = { ...all, notification: false };
    const { state, change, resume } = gate(async () => groups);
    state.initState();
    await state.refresh();
    expect(state.view).toBe('permission');
    groups = all;
    change();
    // Listeners hand back no promise to await, so a short real delay gives the check they start
    // time to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.view).toBe('chats');
    // Permissions and the channel stay in place, so the missing template alone has to bring setup
    // back.
    await store.db.querySpecific('DELETE FROM template');
    resume();
    await new Promise((r) => setTimeout(r, 20));
    expect(state.view).toBe('setup');
    state.dispose();
  });

  it('lets the latest check decide when checks overlap', async () => {
    store = await openSignedInStore();
    await insertChannel(store.db, 'ch');
    await addTemplate();
    // Each check parks its resolver here in call order: index 0 belongs to the first refresh,
    // index 1 to the second.
    const answers: ((g: PermissionGroups) => void)[] = [];
    const { state } = gate(() => new Promise<PermissionGroups>((resolve) => answers.push(resolve)));
    const first = state.refresh();
    const second = state.refresh();
    answers[1]?.(all);
    await second;
    // The older check is answered last and lacks storage. If its late result were applied, the
    // view would turn from chats to permission.
    answers[0]?.({ ...all, storage: false });
    await first;
    expect(state.view).toBe('chats');
  });

  it('keeps showing the splash while a check fails', async () => {
    store = await openSignedInStore();
    const { state } = gate(() => Promise.reject(new Error('device info unavailable')));
    // Awaiting this without a catch also shows that the rejected permission check does not escape
    // from refresh.
    await state.refresh();
    expect(state.view).toBe('checking');
  });
});
