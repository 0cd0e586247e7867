// Writes the list of the application's direct dependencies with their licences, for the
// Credits window: names from package.json, versions from the lock file, texts from node_modules.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

function authorText(author) {
  if (!author) return null;
  if (typeof author === 'string') return author;
  return author.name ?? null;
}

function projectUrl(pkg) {
  if (pkg.homepage) return pkg.homepage;
  const repo = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  if (!repo) return null;
  return repo.replace(/^git\+/, '').replace(/\.git$/, '').replace(/^git:\/\//, 'https://');
}

function licenseFile(dir) {
  const name = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  return name ? readFileSync(path.join(dir, name), 'utf8').replace(/\r\n/g, '\n').trim() : null;
}

export function generateCredits(root) {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  // An optional package is shipped, and credited, only where it was installed.
  const optional = Object.keys(pkg.optionalDependencies ?? {}).filter((name) => existsSync(path.join(root, 'node_modules', name, 'package.json')));
  const names = [...new Set([...Object.keys(pkg.dependencies ?? {}), ...optional])].sort();
  const packages = names.map((name) => {
    const dir = path.join(root, 'node_modules', name);
    const own = existsSync(path.join(dir, 'package.json')) ? JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) : {};
    const locked = lock.packages?.[`node_modules/${name}`] ?? {};
    const license = typeof own.license === 'string' ? own.license : (locked.license ?? null);
    return {
      name,
      version: locked.version ?? own.version ?? null,
      license,
      author: authorText(own.author),
      url: projectUrl(own),
      licenseText: existsSync(dir) ? licenseFile(dir) : null,
    };
  });
  return { packages };
}
