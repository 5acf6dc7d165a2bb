import type { ControlScriptRequest, ScriptStep } from './protocol';

interface QueuedStep {
  step: ScriptStep;
  remaining: number;
}

/**
 * How the next requests of an event are answered instead of by their handler,
 * set through the control API. Steps of one event queue up in the order they
 * were set; each answers `times` requests, then the next step (or, when none
 * is left, the handler) answers.
 */
export class ReplyScripts {
  private steps = new Map<string, QueuedStep[]>();

  add(request: ControlScriptRequest): void {
    const queue = this.steps.get(request.event) ?? [];
    queue.push({ step: request.step, remaining: request.times });
    this.steps.set(request.event, queue);
  }

  /** The step that answers this request of `event`, used up by this call; undefined when none. */
  take(event: string): ScriptStep | undefined {
    const queue = this.steps.get(event);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining === 0) queue.shift();
    if (queue.length === 0) this.steps.delete(event);
    return head.step;
  }

  clear(): void {
    this.steps = new Map();
  }
}
