import type { z } from 'zod';
import { methodKey, type MethodDef } from '@tarvelo/protocol';
import type { MethodContext, MethodResult } from './context';

export interface HandlerEntry {
  def: MethodDef;
  run: (ctx: MethodContext, input: unknown) => Promise<MethodResult>;
}

/** Binds a method of the contract to the function that serves it. */
export function handle<S extends z.ZodObject>(
  def: MethodDef<S>,
  run: (ctx: MethodContext, input: z.output<S>) => Promise<MethodResult> | MethodResult,
): HandlerEntry {
  return { def: def as unknown as MethodDef, run: async (ctx, input) => run(ctx, input as z.output<S>) };
}

export class Registry {
  private readonly entries = new Map<string, HandlerEntry>();

  add(...entries: HandlerEntry[]): this {
    for (const e of entries) {
      const key = methodKey(e.def.classe, e.def.metodo);
      if (this.entries.has(key)) throw new Error(`Method registered twice: ${key}`);
      this.entries.set(key, e);
    }
    return this;
  }

  find(classe: string, metodo: string): HandlerEntry | undefined {
    return this.entries.get(methodKey(classe, metodo));
  }
}
