// Hands each page load of a window the ticket for its one bridge socket, over the DevTools
// pipe: the page calls a binding, the main process answers in that very document. Only the
// top document of the window's page is answered, and each document once; a later document
// (a reload) is a new page load and gets a new ticket.
import type { CDPSession } from 'playwright-core';
import { TICKET_BINDING, TICKET_REPLY } from './bridge-protocol';

export interface TicketDesk {
  /** Stops answering (the window closed). */
  stop(): void;
}

interface Context {
  id: number;
  ticketed: boolean;
}

/**
 * Answers ticket requests on `cdp` (a session on the window's page) with `issue()`, which is
 * called once for each new top document that asks. Call before the page is navigated.
 */
export async function openTicketDesk(cdp: CDPSession, issue: () => string, log: (line: string) => void): Promise<TicketDesk> {
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // A page target's id is the id of its top frame.
  const topFrame = targetInfo.targetId;
  /** The main world of the top document now shown; older ones are gone. */
  let current: Context | undefined;
  let stopped = false;

  const onCreated = (event: { context: { id: number; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
    const { id, auxData } = event.context;
    if (auxData?.isDefault && auxData.frameId === topFrame) current = { id, ticketed: false };
  };
  const onCleared = () => {
    current = undefined;
  };
  const onDestroyed = (event: { executionContextId: number }) => {
    if (current?.id === event.executionContextId) current = undefined;
  };
  const onCalled = (event: { name: string; executionContextId: number }) => {
    if (stopped || event.name !== TICKET_BINDING) return;
    const asking = current?.id === event.executionContextId ? current : undefined;
    let ticket: string | null = null;
    if (!asking) log('Refused a bridge ticket to a frame that is not the window page');
    else if (asking.ticketed) log('Refused a second bridge ticket to the same page load');
    else {
      asking.ticketed = true;
      ticket = issue();
    }
    cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (ticket) { const reply = globalThis[${JSON.stringify(TICKET_REPLY)}]; if (typeof reply === 'function') reply(ticket); }`,
        executionContextId: event.executionContextId,
        arguments: [{ value: ticket }],
      })
      .catch(() => {
        // The document went while we answered: its successor asks for its own.
      });
  };

  cdp.on('Runtime.executionContextCreated', onCreated);
  cdp.on('Runtime.executionContextsCleared', onCleared);
  cdp.on('Runtime.executionContextDestroyed', onDestroyed);
  cdp.on('Runtime.bindingCalled', onCalled);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: TICKET_BINDING });
  return {
    stop() {
      stopped = true;
      cdp.off('Runtime.executionContextCreated', onCreated);
      cdp.off('Runtime.executionContextsCleared', onCleared);
      cdp.off('Runtime.executionContextDestroyed', onDestroyed);
      cdp.off('Runtime.bindingCalled', onCalled);
    },
  };
}
