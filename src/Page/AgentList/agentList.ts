import type { Databasehelper } from '../../services/database_init';
import { asObject } from '../../services/handlers/common';

/** The colleague list as the back-end sends it, and what a transfer changes in the store. */

export const GET_AGENT_LIST = 'get agent list';

/** One colleague of the list. */
export interface AgentEntry {
  email: string;
  name: string;
  image: string;
}

export type AgentListReading =
  | { success: true; agents: AgentEntry[]; skipped: number }
  | { success: false; error: string | undefined };

/**
 * Reads a "get agent list" reply {success, agents: [{email, profile: {name, image}}]}.
 * An entry without an e-mail or a profile is skipped, as is the signed-in agent
 * (`userName`) and a repeat of an e-mail already listed; a missing name or image
 * reads as "".
 */
export function readAgentListReply(value: unknown, userName: string): AgentListReading {
  const reply = asObject(value);
  if (reply?.success !== true || !Array.isArray(reply.agents)) {
    const error = reply?.error;
    return { success: false, error: typeof error === 'string' && error !== '' ? error : undefined };
  }
  const agents: AgentEntry[] = [];
  // A colleague is listed once, at the first entry of the e-mail: rows are told apart by it.
  const listed = new Set<string>();
  let skipped = 0;
  for (const entry of reply.agents) {
    const agent = asObject(entry);
    const profile = asObject(agent?.profile);
    const email = agent?.email;
    if (typeof email !== 'string' || email === '' || !profile) {
      skipped += 1;
      continue;
    }
    if (email === userName || listed.has(email)) continue;
    listed.add(email);
    const { name, image } = profile;
    agents.push({
      email,
      name: typeof name === 'string' ? name : '',
      image: typeof image === 'string' ? image : '',
    });
  }
  return { success: true, agents, skipped };
}

/** An admin keeps the chat, now showing its new agent. False when it was not written. */
export async function reassignChat(
  db: Databasehelper,
  uid: string,
  email: string,
  atMs: number,
): Promise<boolean> {
  const outcome = await db.transaction(async (tx) => {
    await tx.querySpecific('UPDATE chat SET assignedTo = ?, assignedOn = ? WHERE uid = ?', [
      email,
      String(atMs),
      uid,
    ]);
  });
  return outcome.committed;
}

/**
 * Any other agent loses the chat with everything stored of it, all or nothing. Its
 * identifiers go by their chat's row: a hash prefix would also take those of a chat
 * whose uid begins with this one and "_".
 */
export async function removeTransferredChat(
  db: Databasehelper,
  chat: { id: number; uid: string },
): Promise<boolean> {
  const outcome = await db.transaction(async (tx) => {
    await tx.querySpecific('DELETE FROM message WHERE chatRowId = ? OR chatUid = ?', [
      chat.id,
      chat.uid,
    ]);
    await tx.querySpecific('DELETE FROM chat WHERE uid = ?', [chat.uid]);
    await tx.querySpecific('DELETE FROM identifier WHERE chatRowId = ?', [chat.id]);
    await tx.querySpecific('DELETE FROM channel_session WHERE uid = ?', [chat.uid]);
  });
  return outcome.committed;
}
