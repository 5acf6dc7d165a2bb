import type { Socket } from 'socket.io-client';

import type { ContactReply, ContactSearchReply } from './contacts';
import type { AgentListEntry } from './requests';
import { DEMO_AGENTS, type DemoAgent } from './seed';
import type { DevServer } from './server';
import {
  ask,
  closeAll,
  collectPushes,
  connectApp,
  connectPush,
  connected,
  control,
  readLog,
  signIn,
  startTestServer,
  waitUntil,
} from './testing';

const [asha, ben, chen] = DEMO_AGENTS as [DemoAgent, DemoAgent, DemoAgent];

let server: DevServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => control(server, 'reset'));
afterEach(() => closeAll(sockets));

/** An app signed in as `agent` whose device has the push token `token`, with its push link. */
async function device(agent: DemoAgent, token: string) {
  const push = connectPush(server, token);
  sockets.push(push);
  const pushes = collectPushes(push);
  await connected(push);
  const { accessToken } = await signIn(server, agent);
  const app = connectApp(server, { headers: { authorization: accessToken, token } });
  sockets.push(app);
  await connected(app);
  return { app, pushes };
}

const transfer = (to: DemoAgent, uid = 'chat-1001') => ({
  action: 'assign_to_agent',
  uid,
  agent: { name: to.name, email: to.username, timestamp: 1_767_000_000_000 },
});

describe('the agent list and chat transfer at the local back-end', () => {
  it('answers "get agent list" with every agent of the business, the asker included', async () => {
    const { app } = await device(ben, 'push-b');
    const reply = ask<{ success: boolean; agents: AgentListEntry[] }>(app, 'get agent list');
    expect(await reply).toEqual({
      success: true,
      agents: DEMO_AGENTS.map((agent) => ({
        email: agent.username,
        profile: { name: agent.name, image: agent.profile_pic },
      })),
    });
  });

  it('applies a transfer and tells the agents it concerns, each device once', async () => {
    const admin = await device(asha, 'push-a');
    const from = await device(ben, 'push-b');
    const target = await device(chen, 'push-c');
    const bystander = connectPush(server, 'push-x');
    sockets.push(bystander);
    const unconcerned = collectPushes(bystander);

    from.app.emit('chat event', transfer(chen));
    await waitUntil(() => admin.pushes.length + from.pushes.length + target.pushes.length === 3);
    for (const { pushes } of [admin, from, target]) {
      expect(pushes).toHaveLength(1);
      expect(pushes[0]?.event).toBe('chat_event');
      expect(JSON.parse(pushes[0]?.payload ?? '')).toMatchObject({
        event: 'chat transfer',
        uid: 'chat-1001',
        chat_data: {
          uid: 'chat-1001',
          name: 'Maya Fernandes',
          business: 'harbor-bikes',
          channel_type: 'whatsapp',
          chat_operator: { email: chen.username },
        },
      });
    }
    expect(unconcerned).toEqual([]);
    const events = (await readLog(server)).filter(
      (entry) => entry.kind === 'emit' && entry.name === 'chat event',
    );
    expect(events.map((entry) => entry.body)).toEqual([transfer(chen)]);

    // A repeat of the same transfer changes nothing and tells no one.
    from.app.emit('chat event', transfer(chen));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([admin, from, target].map(({ pushes }) => pushes.length)).toEqual([1, 1, 1]);

    // The chat is the target's now: handing it on concerns the target, not the one it left.
    target.app.emit('chat event', transfer(asha));
    await waitUntil(() => target.pushes.length === 2 && admin.pushes.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(from.pushes).toHaveLength(1);
  });

  it.each([
    ['an unknown chat', transfer(chen, 'chat-none')],
    ['an unknown agent', { ...transfer(chen), agent: { name: 'X', email: 'x@y', timestamp: 1 } }],
    ['no agent', { action: 'assign_to_agent', uid: 'chat-1001' }],
  ])('records but does not apply a transfer of %s', async (_case, body) => {
    const admin = await device(asha, 'push-a');
    admin.app.emit('chat event', body);
    await new Promise((resolve) => setTimeout(resolve, 150));
    const events = (await readLog(server)).filter(
      (entry) => entry.kind === 'emit' && entry.name === 'chat event',
    );
    expect(events.map((entry) => entry.body)).toEqual([body]);
    expect(admin.pushes).toEqual([]);
  });

  it("gives the contact directory the chat's new agent: search, fetch and add follow it", async () => {
    const from = await device(ben, 'push-b');
    const target = await device(chen, 'push-c');
    const found = async (app: typeof from.app) => {
      const reply = await ask<ContactSearchReply>(app, 'search contact', { term: 'maya' });
      return reply.success ? reply.contacts.map((contact) => contact.uid) : [];
    };
    expect(await found(from.app)).toEqual(['chat-1001']);
    expect(await found(target.app)).toEqual([]);

    const before = Date.now();
    from.app.emit('chat event', transfer(chen));
    await waitUntil(() => target.pushes.length === 1);

    expect(await found(from.app)).toEqual([]);
    expect(await ask(from.app, 'fetch contact', { uid: 'chat-1001' })).toEqual({
      success: false,
      error: 'Contact not found',
    });
    expect(await ask(from.app, 'add contact', { waba: '14155550123', name: 'Maya' })).toEqual({
      success: false,
      error: 'Contact belongs to another agent',
    });
    expect(await found(target.app)).toEqual(['chat-1001']);
    const fetched = await ask<ContactReply>(target.app, 'fetch contact', { uid: 'chat-1001' });
    expect(fetched.success && fetched.contact.chat_operator).toEqual({
      email: chen.username,
      assigned_on: expect.any(Number),
    });
    const assignedOn = fetched.success ? (fetched.contact.chat_operator?.assigned_on ?? 0) : 0;
    expect(assignedOn).toBeGreaterThanOrEqual(before);
    expect(assignedOn).toBeLessThanOrEqual(Date.now());
  });
});
