// The render inputs of the editor page: the settings read as the page starts are what a task
// carries, and a read that fails is told to the user and the event log instead of vanishing.
import { describe, expect, it } from 'vitest';
import type { EditorPage } from '../../../../src/editor/context';
import { createEditorPageState } from '../../../../src/editor/state';
import { createRenderInputs, SETTINGS_UNREAD } from '../../../../src/editor/wiring/rendering/inputs';

function pageWith(getSettings: () => Promise<Record<string, unknown> | null>) {
  const reports: [string, unknown][] = [];
  const page = {
    state: createEditorPageState(null, null),
    services: { getSettings, scratchPath: async () => '/run', eventLog: () => {} },
    reportFailure: (text: string, error?: unknown) => reports.push([text, error]),
  } as unknown as EditorPage;
  return { page, reports };
}

/** Every step of the promise chains started so far has run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the first settings read', () => {
  const refused = new Error('bridge closed');
  it.each([
    { name: 'a refused read is reported once, with its cause', read: () => Promise.reject(refused), reports: [[SETTINGS_UNREAD, refused]], settings: {} },
    { name: 'a read record is what tasks carry', read: async () => ({ render: { threads: 2 } }), reports: [], settings: { render: { threads: 2 } } },
    { name: 'no record keeps the defaults quietly', read: async () => null, reports: [], settings: {} },
  ])('$name', async ({ read, reports, settings }) => {
    const h = pageWith(read);
    const inputs = createRenderInputs(h.page);
    await settled();
    expect(h.reports).toEqual(reports);
    expect(inputs.taskServices.getSettings()).toEqual(settings);
  });
});
