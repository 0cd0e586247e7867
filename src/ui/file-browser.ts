// The in-app file browser shown for the open, folder and save dialogs, fed by the main
// process's folder listing.
import type {
  FolderListing,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../common/channels';
import type { PageBridge } from '../common/page-bridge';
import { isValidFolderName, joinPath, saveName, splitPath, visibleEntries } from './file-browser-model';
import { addButton, messageBox, openModal } from './modal';
import { showToast } from './toast';

type Mode = { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

/** Where the browser opens: `defaultPath` when it is a folder, else its folder with its name. */
async function startListing(bridge: PageBridge, defaultPath: string | undefined): Promise<{ listing: FolderListing; name: string }> {
  const home = async () => bridge.invoke('list-folder', await bridge.invoke('get-home-folder'));
  if (!defaultPath) return { listing: await home(), name: '' };
  const { folder, name } = splitPath(defaultPath);
  if (folder) {
    try {
      const listing = await bridge.invoke('list-folder', folder);
      const entry = listing.entries.find((e) => e.name === name);
      if (entry?.isDirectory) return { listing: await bridge.invoke('list-folder', entry.path), name: '' };
      return { listing, name };
    } catch {
      // a folder that is not there: start at home with the name
    }
  }
  return { listing: await home(), name };
}

function browse(bridge: PageBridge, mode: Mode): Promise<string[] | undefined> {
  const { options } = mode;
  const folderOnly = mode.kind === 'open' && Boolean(mode.options.folder);
  const multiple = mode.kind === 'open' && Boolean(mode.options.multiple);
  const title =
    options.title || (mode.kind === 'save' ? 'Save' : folderOnly ? 'Select Folder' : multiple ? 'Open Files' : 'Open File');

  return new Promise((resolve) => {
    let listing: FolderListing | undefined;
    let selected = new Set<string>();
    let filterIndex = 0;
    const filters = options.filters ?? [];
    const finish = (paths: string[] | undefined) => {
      frame.close();
      resolve(paths);
    };
    const frame = openModal(title, () => finish(undefined));
    frame.root.classList.add('k-file-browser');
    if (mode.kind === 'open' && mode.options.message) {
      const message = document.createElement('div');
      message.textContent = mode.options.message;
      frame.body.append(message);
    }
    // The folder shown, where a folder or file path can be typed or pasted.
    const where = document.createElement('input');
    where.type = 'text';
    where.className = 'k-fb-path';
    where.name = 'folder-path';
    where.setAttribute('aria-label', 'Folder');
    where.spellcheck = false;
    where.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      void typedPath(where.value.trim());
    });
    const tools = document.createElement('div');
    tools.className = 'k-fb-tools';
    const up = document.createElement('button');
    up.type = 'button';
    up.textContent = 'Up';
    tools.append(up);
    if (options.createFolder) {
      const make = document.createElement('button');
      make.type = 'button';
      make.textContent = 'New Folder';
      make.addEventListener('click', () => newFolder());
      tools.append(make);
    }
    let filterSelect: HTMLSelectElement | undefined;
    if (filters.length) {
      filterSelect = document.createElement('select');
      filters.forEach((f, i) => {
        const option = document.createElement('option');
        option.value = String(i);
        const patterns = `(${f.extensions.map((e) => (e === '*' ? '*' : '*.' + e)).join(', ')})`;
        // A name that shows its patterns already is not followed by them again.
        option.textContent = f.name.includes(patterns) ? f.name : `${f.name} ${patterns}`;
        filterSelect!.append(option);
      });
      filterSelect.addEventListener('change', () => {
        filterIndex = Number(filterSelect!.value);
        draw();
      });
      tools.append(filterSelect);
    }
    const list = document.createElement('ul');
    list.className = 'k-fb-list';
    list.tabIndex = 0;
    frame.body.append(where, tools, list);

    let nameInput: HTMLInputElement | undefined;
    if (mode.kind === 'save') {
      const row = document.createElement('label');
      row.className = 'k-fb-row';
      row.textContent = 'Name: ';
      nameInput = document.createElement('input');
      nameInput.type = 'text';
      nameInput.name = 'file-name';
      row.append(nameInput);
      frame.body.append(row);
      nameInput.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') void accept();
      });
    }

    addButton(frame, 'Cancel', () => finish(undefined));
    const primary = addButton(
      frame,
      options.buttonLabel || (mode.kind === 'save' ? 'Save' : folderOnly ? 'Select Folder' : 'Open'),
      () => void accept(),
    );
    primary.classList.add('k-primary');

    async function go(folder: string): Promise<void> {
      try {
        listing = await bridge.invoke('list-folder', folder);
        selected = new Set();
        draw();
      } catch (error) {
        showToast((error as Error).message, 4000);
      }
    }

    function draw(): void {
      if (!listing) return;
      where.value = listing.path;
      up.disabled = listing.parent === null;
      list.replaceChildren();
      for (const entry of visibleEntries(listing.entries, { filter: filters[filterIndex], folderOnly })) {
        const item = document.createElement('li');
        item.textContent = entry.name;
        item.dataset.path = entry.path;
        if (entry.isDirectory) item.classList.add('k-dir');
        if (selected.has(entry.path)) item.classList.add('k-selected');
        item.addEventListener('click', (event) => {
          const choosable = entry.isDirectory === folderOnly;
          if (!choosable) return;
          if (multiple && (event.ctrlKey || event.metaKey)) {
            if (selected.has(entry.path)) selected.delete(entry.path);
            else selected.add(entry.path);
          } else selected = new Set([entry.path]);
          if (nameInput && !entry.isDirectory) nameInput.value = entry.name;
          draw();
        });
        item.addEventListener('dblclick', () => {
          if (entry.isDirectory) void go(entry.path);
          else if (mode.kind === 'save' && nameInput) {
            nameInput.value = entry.name;
            void accept();
          } else finish([entry.path]);
        });
        list.append(item);
      }
    }

    // The new folder's name is typed into a row of the browser itself.
    const folderRow = document.createElement('div');
    folderRow.className = 'k-fb-row';
    folderRow.hidden = true;
    const folderInput = document.createElement('input');
    folderInput.type = 'text';
    folderInput.name = 'new-folder-name';
    folderInput.placeholder = 'New folder name';
    const create = document.createElement('button');
    create.type = 'button';
    create.textContent = 'Create';
    folderRow.append(folderInput, create);
    frame.body.insertBefore(folderRow, list);
    create.addEventListener('click', () => void makeFolder());
    folderInput.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void makeFolder();
    });

    function newFolder(): void {
      folderRow.hidden = false;
      folderInput.value = '';
      folderInput.focus();
    }

    async function makeFolder(): Promise<void> {
      if (!listing) return;
      const name = folderInput.value;
      if (!isValidFolderName(name)) {
        showToast('That is not a folder name', 3000);
        return;
      }
      const folder = joinPath(listing.path, name.trim(), listing.sep);
      try {
        await bridge.invoke('make-folder', folder);
        folderRow.hidden = true;
        await go(folder);
      } catch (error) {
        showToast((error as Error).message, 4000);
      }
    }

    /** A typed folder is opened; a typed file is chosen (open) or named (save) in its folder. */
    async function typedPath(typed: string): Promise<void> {
      if (!typed) return;
      try {
        listing = await bridge.invoke('list-folder', typed);
        selected = new Set();
        draw();
        return;
      } catch {
        // not a folder: a file in one
      }
      const { folder, name } = splitPath(typed);
      let parent: FolderListing;
      try {
        parent = await bridge.invoke('list-folder', folder || typed);
      } catch (error) {
        showToast((error as Error).message, 4000);
        return;
      }
      listing = parent;
      selected = new Set();
      draw();
      if (mode.kind === 'save' && nameInput) {
        nameInput.value = name;
        nameInput.focus();
        return;
      }
      const entry = parent.entries.find((e) => e.name === name && !e.isDirectory);
      if (entry && !folderOnly) finish([entry.path]);
      else showToast(`"${name}" is not in ${parent.path}`, 4000);
    }

    async function accept(): Promise<void> {
      if (!listing) return;
      if (mode.kind === 'save') {
        const name = saveName(nameInput?.value ?? '', filters[filterIndex]);
        if (!name) return;
        const target = joinPath(listing.path, name, listing.sep);
        if (await bridge.invoke('file-exists', target)) {
          const answer = await messageBox({
            type: 'question',
            message: `"${name}" already exists. Do you want to replace it?`,
            buttons: ['Replace', 'Cancel'],
            defaultId: 1,
            cancelId: 1,
          });
          if (answer !== 0) return;
        }
        finish([target]);
        return;
      }
      if (selected.size) finish([...selected]);
      else if (folderOnly) finish([listing.path]);
    }

    up.addEventListener('click', () => {
      if (listing?.parent) void go(listing.parent);
    });

    void startListing(bridge, options.defaultPath).then(
      (start) => {
        listing = start.listing;
        if (nameInput) nameInput.value = start.name;
        draw();
        (nameInput ?? list).focus();
      },
      (error) => {
        showToast((error as Error).message, 4000);
        finish(undefined);
      },
    );
  });
}

export async function showOpenFileBrowser(bridge: PageBridge, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const paths = await browse(bridge, { kind: 'open', options });
  return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

export async function showSaveFileBrowser(bridge: PageBridge, options: SaveDialogOptions): Promise<SaveDialogResult> {
  const paths = await browse(bridge, { kind: 'save', options });
  return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
}
