import type { Dialogs, PromptAnswer } from '../index.js';

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  buttons: string[];
}

export type DialogAnswer = boolean | PromptAnswer;

export interface ScriptedDialogs extends Dialogs {
  /** Every dialog opened, in order. */
  shown: ShownDialog[];
  /** Queues answers, one per dialog in order: a boolean for a confirm, `{ result, text }` for a prompt. */
  answer(...answers: DialogAnswer[]): void;
}

/** Dialogs answered from a queue; alerts take no answer and are dismissed at once. */
export function createScriptedDialogs(): ScriptedDialogs {
  const shown: ShownDialog[] = [];
  const queue: DialogAnswer[] = [];
  const next = (kind: 'confirm' | 'prompt'): DialogAnswer => {
    if (queue.length === 0) throw new Error(`no answer queued for a ${kind} dialog`);
    return queue.shift()!;
  };
  return {
    shown,
    answer: (...answers) => void queue.push(...answers),
    async alert(title, message, ok) {
      shown.push({ kind: 'alert', title, message, buttons: [ok] });
    },
    async confirm(title, message, ok, cancel) {
      shown.push({ kind: 'confirm', title, message, buttons: [ok, cancel] });
      const answer = next('confirm');
      if (typeof answer !== 'boolean') throw new Error('a confirm dialog needs a boolean answer');
      return answer;
    },
    async prompt(title, message, ok, cancel) {
      shown.push({ kind: 'prompt', title, message, buttons: [ok, cancel] });
      const answer = next('prompt');
      if (typeof answer !== 'object' || answer === null) throw new Error('a prompt needs { result, text }');
      return { result: answer.result, text: answer.text };
    },
  };
}
