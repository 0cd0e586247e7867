// The owner of what a page holds for as long as it lives: disposed of when the page goes
// (its window closes or it is navigated away).
import { Owner } from './owner';

let owner: Owner | undefined;

export function pageOwner(): Owner {
  if (owner) return owner;
  const made = new Owner();
  owner = made;
  window.addEventListener('pagehide', () => made.dispose(), { once: true });
  return made;
}
