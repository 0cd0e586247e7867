// The Settings window: reads the whole settings record once, shows a control per setting and
// writes the whole record back on Done, Restart App and the release of a key or mouse button
// in a number field.
import { startShellPage } from '../../shell/page-runtime';
import { pageOwner } from '../../ui/page-owner';
import { showToast } from '../../ui/toast';
import { mountAutoReplaceEditor } from './auto-replace-view';
import { element, fillControls, readControls, SAVE_ON_RELEASE_FIELDS } from './controls';
import { autoReplaceListFromSettings, formFromSettings, settingsFromForm, type SettingsForm } from './form';
import { scrollToSection } from './scroll';
import { applyTheme, revealBody, wantsDark } from '../../ui/theme';

const bridge = startShellPage();
const owner = pageOwner();
const autoReplace = mountAutoReplaceEditor(owner);
let loaded = false;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function LoadSettings(): Promise<void> {
  let settings: Record<string, unknown> | undefined;
  try {
    settings = await bridge.invoke('get-settings');
    fillControls(formFromSettings(settings));
    autoReplace.setList(autoReplaceListFromSettings(settings));
    loaded = true;
  } catch (error) {
    // Saving a form filled from nothing would overwrite the stored record with defaults.
    showToast(`The settings could not be loaded: ${errorText(error)}`, 5000);
  }
  applyTheme(wantsDark(settings));
  await revealBody();
  document.body.dataset.ready = loaded ? 'true' : 'failed';
}

// Saves run one after another, each with the form as it stood when it was asked for.
let saving: Promise<boolean> = Promise.resolve(true);

async function writeSettings(form: SettingsForm, list: typeof autoReplace.list): Promise<boolean> {
  try {
    const current = await bridge.invoke('get-settings');
    await bridge.invoke('update-settings', settingsFromForm(form, list, current.pruvex ?? {}));
    return true;
  } catch (error) {
    showToast(`The settings could not be saved: ${errorText(error)}`, 5000);
    return false;
  }
}

function SaveSettings(): Promise<boolean> {
  if (!loaded) {
    showToast('The settings could not be loaded, so they were not saved.', 5000);
    return Promise.resolve(false);
  }
  const form = readControls();
  const list = [...autoReplace.list];
  saving = saving.then(() => writeSettings(form, list));
  return saving;
}

async function close(): Promise<void> {
  try {
    await bridge.invoke('close-settings-window');
  } catch (error) {
    showToast(errorText(error), 5000);
  }
}

owner.listen(element('done'), 'click', async () => {
  if (await SaveSettings()) await close();
});

owner.listen(element('cancel'), 'click', async () => {
  // A save a number field started is let finish: what it wrote stays written.
  await saving;
  await close();
});

owner.listen(element('restart-app'), 'click', async () => {
  if (await SaveSettings()) bridge.send('restart-app');
});

owner.listen(element('change-scratch-directory'), 'click', async () => {
  try {
    await bridge.invoke('change-scratch-directory');
  } catch (error) {
    showToast(errorText(error), 5000);
  }
});

for (const id of SAVE_ON_RELEASE_FIELDS) {
  const field = element(id);
  owner.listen(field, 'keyup', () => void SaveSettings());
  owner.listen(field, 'mouseup', () => void SaveSettings());
}

const cuda = element<HTMLInputElement>('cuda-gpu');
owner.listen(cuda, 'change', async () => {
  if (!cuda.checked) return;
  let found = false;
  try {
    found = await bridge.invoke('has-cuda-gpu');
  } catch {
    // a failed query counts as no GPU
  }
  if (found) {
    showToast('CUDA-supported GPU detected', 1500);
  } else {
    cuda.checked = false;
    showToast('CUDA-supported GPU not detected', 1500);
  }
});

owner.add(bridge.on('scroll-to', (name) => void scrollToSection(name)));

void LoadSettings();
