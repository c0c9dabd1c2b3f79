/*
 * Answers a ping with the backend state's clock in ISO form.
 */
import type { ActionModule } from "./registry";

export const systemActions: ActionModule = {
  actions: {
    "system.ping": (ctx) => ({ pong: true, time: new Date(ctx.state.now()).toISOString() }),
  },
};
