/*
 * Types serve-web.mjs for TypeScript importers, so the signature must match devserver/web.ts.
 */
import type { Server } from 'node:http';

export function serveWeb(dir: string, port: number): Promise<Server>;
