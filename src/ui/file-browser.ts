// The in-app file browser shown for the open, folder and save dialogs, fed by the main
// process's folder listing.
import type {
  FileFilter,
  FolderListing,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../common/channels';
import type { PageBridge } from '../common/page-bridge';
import { isValidFolderName, joinPath, saveName, splitPath, visibleEntries } from './file-browser-model';
import { addButton, messageBox, openModal, type ModalFrame } from './modal';
import { Owner } from './owner';
import { showToast } from './toast';

/**
 * Runs a modal file browser inside the page and gives back the chosen paths, or a cancelled
 * result. One mutable record holds the current listing, selection and filter; listeners change it
 * and the list is then redrawn from it. Folder contents, existence checks and new folders all go
 * through the bridge, so most steps are asynchronous and a failed one shows a toast. The frame's
 * parts are built first, then wired, and the first listing is filled in when it arrives. Each way
 * out goes through a single finish function that closes the modal and settles the promise.
 */
type Mode = { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

/** Where the browser opens: `defaultPath` when it is a folder, else its folder with its name. */
async function startListing(bridge: PageBridge, defaultPath: string | undefined): Promise<{ listing: FolderListing; name: string }> {
  const home = async () => bridge.invoke('list-folder', await bridge.invoke('get-home-folder'));
  if (!defaultPath) return { listing: await home(), name: '' };
  const { folder, name } = splitPath(defaultPath);
  // A bare name such as 'take.wav' has no folder part, so it skips the lookup and starts at home
  // with the name kept.
  if (folder) {
    try {
      const listing = await bridge.invoke('list-folder', folder);
      const entry = listing.entries.find((e) => e.name === name);
      // Whether the path is a folder is read from its parent's listing: for '/music/takes' it
      // lists '/music', finds 'takes' marked as a directory and lists that instead, with no name
      // left over. Awaiting inside the try lets a failure here fall back to home too.
      if (entry?.isDirectory) return { listing: await bridge.invoke('list-folder', entry.path), name: '' };
      return { listing, name };
    } catch {
      // a folder that is not there: start at home with the name
    }
  }
  return { listing: await home(), name };
}

function dialogTitle(mode: Mode): string {
  const folderOnly = mode.kind === 'open' && Boolean(mode.options.folder);
  const multiple = mode.kind === 'open' && Boolean(mode.options.multiple);
  // An empty title falls through to the default as well. Folder choice is tested before multiple,
  // so a dialog with both set reads 'Select Folder'.
  return mode.options.title || (mode.kind === 'save' ? 'Save' : folderOnly ? 'Select Folder' : multiple ? 'Open Files' : 'Open File');
}

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  // A button's default type is submit, which would send a surrounding form.
  b.type = 'button';
  b.textContent = text;
  return b;
}

/** The filter list: each filter's name with its patterns after it, unless the name shows them. */
function filterList(filters: readonly FileFilter[]): HTMLSelectElement {
  const select = document.createElement('select');
  filters.forEach((f, i) => {
    const option = document.createElement('option');
    // The value is the filter's index, which the change listener in wire turns back into
    // filterIndex.
    option.value = String(i);
    // Extensions wav and mp3 give '(*.wav, *.mp3)', so a filter named Audio shows as 'Audio
    // (*.wav, *.mp3)'.
    const patterns = `(${f.extensions.map((e) => (e === '*' ? '*' : '*.' + e)).join(', ')})`;
    // A name that shows its patterns already is not followed by them again.
    option.textContent = f.name.includes(patterns) ? f.name : `${f.name} ${patterns}`;
    select.append(option);
  });
  return select;
}

/** The parts of the browser's frame, made in the order they show. */
interface BrowserParts {
  /** The folder shown, where a folder or file path can be typed or pasted. */
  where: HTMLInputElement;
  up: HTMLButtonElement;
  /**
   * Present only when the dialog's options allow making folders.
   */
  newFolder?: HTMLButtonElement;
  filterSelect?: HTMLSelectElement;
  list: HTMLUListElement;
  /** The new folder's name is typed into a row of the browser itself. */
  folderRow: HTMLDivElement;
  folderInput: HTMLInputElement;
  createFolder: HTMLButtonElement;
  /**
   * Present only when saving; other functions test for it before using it.
   */
  nameInput?: HTMLInputElement;
}

/**
 * Makes and places the elements without any behaviour; wire adds the listeners afterwards.
 */
function buildParts(frame: ModalFrame, mode: Mode, filters: readonly FileFilter[]): BrowserParts {
  if (mode.kind === 'open' && mode.options.message) {
    const message = document.createElement('div');
    message.textContent = mode.options.message;
    frame.body.append(message);
  }
  const where = document.createElement('input');
  where.type = 'text';
  where.className = 'k-fb-path';
  where.name = 'folder-path';
  where.setAttribute('aria-label', 'Folder');
  where.spellcheck = false;
  const tools = document.createElement('div');
  tools.className = 'k-fb-tools';
  const up = button('Up');
  tools.append(up);
  const newFolder = mode.options.createFolder ? button('New Folder') : undefined;
  if (newFolder) tools.append(newFolder);
  const filterSelect = filters.length ? filterList(filters) : undefined;
  if (filterSelect) tools.append(filterSelect);
  const list = document.createElement('ul');
  list.className = 'k-fb-list';
  // A list can't take focus by default, and browse focuses it when there is no name field.
  list.tabIndex = 0;
  frame.body.append(where, tools, list);

  let nameInput: HTMLInputElement | undefined;
  if (mode.kind === 'save') {
    const row = document.createElement('label');
    row.className = 'k-fb-row';
    // Set before the input is appended, because assigning textContent removes all children.
    row.textContent = 'Name: ';
    nameInput = document.createElement('input');
    nameInput.type = 'text';
    nameInput.name = 'file-name';
    row.append(nameInput);
    frame.body.append(row);
  }

  const folderRow = document.createElement('div');
  folderRow.className = 'k-fb-row';
  folderRow.hidden = true;
  const folderInput = document.createElement('input');
  folderInput.type = 'text';
  folderInput.name = 'new-folder-name';
  folderInput.placeholder = 'New folder name';
  const createFolder = button('Create');
  folderRow.append(folderInput, createFolder);
  // Built last but placed between the tools and the list, next to the button that reveals it.
  frame.body.insertBefore(folderRow, list);
  return { where, up, newFolder, filterSelect, list, folderRow, folderInput, createFolder, nameInput };
}

/** The listing shown, what is selected in it, and how a choice ends the dialog. */
interface Browsing {
  readonly bridge: PageBridge;
  readonly mode: Mode;
  readonly parts: BrowserParts;
  readonly filters: readonly FileFilter[];
  readonly folderOnly: boolean;
  readonly multiple: boolean;
  /**
   * Undefined until the first listing arrives; draw, accept and makeFolder do nothing before then.
   */
  listing: FolderListing | undefined;
  /**
   * Full paths, not names, so they can be handed to finish as they are.
   */
  selected: Set<string>;
  filterIndex: number;
  /** The drawn entries' listeners, replaced with the entries. */
  entries: Owner;
  /**
   * Undefined means cancelled.
   */
  finish(paths: string[] | undefined): void;
}

/**
 * Rebuilds the whole list from the record, so a change to the selection or filter needs only a new
 * call. The owner is passed along for the redraws that the entries' own listeners start.
 */
function draw(b: Browsing, owner: Owner): void {
  const { listing, parts } = b;
  if (!listing) return;
  parts.where.value = listing.path;
  parts.up.disabled = listing.parent === null;
  // The old entries' listeners go before their elements do; otherwise each redraw would leave
  // another set held until the dialog closes.
  b.entries.dispose();
  const entries = new Owner();
  b.entries = entries;
  parts.list.replaceChildren();
  // With no filters the index 0 finds undefined, which lets every file through. Names starting
  // with a dot stay out, as showHidden isn't passed.
  for (const entry of visibleEntries(listing.entries, { filter: b.filters[b.filterIndex], folderOnly: b.folderOnly })) {
    const item = document.createElement('li');
    item.textContent = entry.name;
    item.dataset.path = entry.path;
    if (entry.isDirectory) item.classList.add('k-dir');
    if (b.selected.has(entry.path)) item.classList.add('k-selected');
    entries.listen(item, 'click', (event) => {
      // Folders can be selected only in a folder dialog and files only in the others, so a click
      // on a folder while opening files changes nothing.
      const choosable = entry.isDirectory === b.folderOnly;
      if (!choosable) return;
      // Ctrl or Cmd toggles one entry and keeps the rest; a plain click replaces the whole
      // selection.
      if (b.multiple && (event.ctrlKey || event.metaKey)) {
        if (b.selected.has(entry.path)) b.selected.delete(entry.path);
        else b.selected.add(entry.path);
      } else b.selected = new Set([entry.path]);
      if (parts.nameInput && !entry.isDirectory) parts.nameInput.value = entry.name;
      draw(b, owner);
    });
    entries.listen(item, 'dblclick', () => {
      if (entry.isDirectory) void go(b, owner, entry.path);
      else if (b.mode.kind === 'save' && parts.nameInput) {
        // Going through accept instead of finish keeps the question about replacing an existing
        // file.
        parts.nameInput.value = entry.name;
        void accept(b);
      } else b.finish([entry.path]);
    });
    parts.list.append(item);
  }
}

function show(b: Browsing, owner: Owner, listing: FolderListing): void {
  b.listing = listing;
  // Paths selected in the previous folder would no longer be visible but would still be returned
  // by accept.
  b.selected = new Set();
  draw(b, owner);
}

async function go(b: Browsing, owner: Owner, folder: string): Promise<void> {
  try {
    // The new listing is awaited before anything changes, so after a failure the old folder stays
    // on screen and usable.
    show(b, owner, await b.bridge.invoke('list-folder', folder));
  } catch (error) {
    showToast((error as Error).message, 4000);
  }
}

async function makeFolder(b: Browsing, owner: Owner): Promise<void> {
  if (!b.listing) return;
  const name = b.parts.folderInput.value;
  if (!isValidFolderName(name)) {
    showToast('That is not a folder name', 3000);
    return;
  }
  // The trimmed name is joined with the listing's own separator: 'takes' in '/music' gives
  // '/music/takes'.
  const folder = joinPath(b.listing.path, name.trim(), b.listing.sep);
  try {
    await b.bridge.invoke('make-folder', folder);
    // Reached only on success; after a failure the row stays open with the typed name for another
    // try.
    b.parts.folderRow.hidden = true;
    await go(b, owner, folder);
  } catch (error) {
    showToast((error as Error).message, 4000);
  }
}

/** A typed folder is opened; a typed file is chosen (open) or named (save) in its folder. */
async function typedPath(b: Browsing, owner: Owner, typed: string): Promise<void> {
  if (!typed) return;
  try {
    // Trying the text as a folder first means any failure here is taken as "not a folder" and
    // isn't reported.
    show(b, owner, await b.bridge.invoke('list-folder', typed));
    return;
  } catch {
    // not a folder: a file in one
  }
  const { folder, name } = splitPath(typed);
  let parent: FolderListing;
  try {
    // Text without a separator has no folder part, so the text itself is listed again and a second
    // failure is the one reported.
    parent = await b.bridge.invoke('list-folder', folder || typed);
  } catch (error) {
    showToast((error as Error).message, 4000);
    return;
  }
  // The folder is shown before the name is looked up, so the user lands there even if the name
  // isn't found.
  show(b, owner, parent);
  const { nameInput } = b.parts;
  if (b.mode.kind === 'save' && nameInput) {
    // The file need not exist yet, and nothing is saved here: the user still has to confirm
    // through accept.
    nameInput.value = name;
    nameInput.focus();
    return;
  }
  // Searches the full listing, not the visible entries, so a typed name can reach a file that the
  // filter or a leading dot hides.
  const entry = parent.entries.find((e) => e.name === name && !e.isDirectory);
  if (entry && !b.folderOnly) b.finish([entry.path]);
  else showToast(`"${name}" is not in ${parent.path}`, 4000);
}

async function accept(b: Browsing): Promise<void> {
  const { listing } = b;
  if (!listing) return;
  if (b.mode.kind === 'save') {
    // The extension is added before the existence check, so 'take' under a wav filter is checked,
    // and returned, as 'take.wav'.
    const name = saveName(b.parts.nameInput?.value ?? '', b.filters[b.filterIndex]);
    // A blank name leaves the dialog open.
    if (!name) return;
    const target = joinPath(listing.path, name, listing.sep);
    if (await b.bridge.invoke('file-exists', target)) {
      const answer = await messageBox({
        type: 'question',
        message: `"${name}" already exists. Do you want to replace it?`,
        buttons: ['Replace', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      });
      // Any answer but Replace, at index 0, returns to the browser with the name still in place.
      if (answer !== 0) return;
    }
    b.finish([target]);
    return;
  }
  if (b.selected.size) b.finish([...b.selected]);
  else if (b.folderOnly) b.finish([listing.path]);
}

/**
 * These listeners sit on parts that last as long as the dialog, so they belong to the frame's
 * owner and not to the entries' owner that draw replaces.
 */
function wire(b: Browsing, owner: Owner): void {
  const { parts } = b;
  owner.listen(parts.where, 'keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void typedPath(b, owner, parts.where.value.trim());
  });
  owner.listen(parts.up, 'click', () => {
    if (b.listing?.parent) void go(b, owner, b.listing.parent);
  });
  if (parts.newFolder)
    owner.listen(parts.newFolder, 'click', () => {
      parts.folderRow.hidden = false;
      parts.folderInput.value = '';
      parts.folderInput.focus();
    });
  const filterSelect = parts.filterSelect;
  if (filterSelect)
    owner.listen(filterSelect, 'change', () => {
      b.filterIndex = Number(filterSelect.value);
      // The listing is already here, so only a redraw is needed and no new request.
      draw(b, owner);
    });
  if (parts.nameInput)
    owner.listen(parts.nameInput, 'keydown', (e) => {
      if (e.key === 'Enter') void accept(b);
    });
  owner.listen(parts.createFolder, 'click', () => void makeFolder(b, owner));
  owner.listen(parts.folderInput, 'keydown', (e) => {
    if (e.key === 'Enter') void makeFolder(b, owner);
  });
}

function browse(bridge: PageBridge, mode: Mode): Promise<string[] | undefined> {
  const folderOnly = mode.kind === 'open' && Boolean(mode.options.folder);
  return new Promise((resolve) => {
    // Refers to frame before its declaration, which works because it's called only after openModal
    // has returned.
    const finish = (paths: string[] | undefined) => {
      frame.close();
      resolve(paths);
    };
    const frame = openModal(dialogTitle(mode), () => finish(undefined));
    const { owner } = frame;
    frame.root.classList.add('k-file-browser');
    const filters = mode.options.filters ?? [];
    const parts = buildParts(frame, mode, filters);
    const b: Browsing = {
      bridge,
      mode,
      parts,
      filters,
      folderOnly,
      multiple: mode.kind === 'open' && Boolean(mode.options.multiple),
      listing: undefined,
      selected: new Set(),
      filterIndex: 0,
      entries: new Owner(),
      finish,
    };
    // The arrow reads b.entries when it runs, so it disposes the latest owner and not the empty
    // one set above.
    owner.add(() => b.entries.dispose());
    wire(b, owner);
    addButton(frame, 'Cancel', () => finish(undefined));
    const primary = addButton(frame, mode.options.buttonLabel || (mode.kind === 'save' ? 'Save' : folderOnly ? 'Select Folder' : 'Open'), () => void accept(b));
    primary.classList.add('k-primary');

    let closed = false;
    // Closing the dialog doesn't stop the pending listing request, so this flag tells its handler
    // to leave the removed parts alone.
    owner.add(() => (closed = true));
    void startListing(bridge, mode.options.defaultPath).then(
      (start) => {
        // A listing that comes after the dialog closed has nothing left to fill.
        if (closed) return;
        // Set directly instead of through show, as the selection is still empty.
        b.listing = start.listing;
        if (parts.nameInput) parts.nameInput.value = start.name;
        draw(b, owner);
        (parts.nameInput ?? parts.list).focus();
      },
      (error) => {
        // Reached when even the home folder can't be listed; with nothing to browse, the dialog
        // ends as cancelled.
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
  // Saving yields a single target, so the first path is the whole answer.
  return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
}
