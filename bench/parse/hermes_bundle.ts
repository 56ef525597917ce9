// Bundles a module graph of the app into one plain script for the Hermes command-line VM: each
// file goes through the project's Babel preset as for a native build, with the preset's profile
// for that older Hermes (it has no class syntax, which the preset then lowers).
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const babel = require('@babel/core') as typeof import('@babel/core');

const root = resolve(import.meta.dirname, '../..');

function resolveImport(from: string, specifier: string): string {
  const base = specifier.startsWith('@/')
    ? join(root, 'src', specifier.slice(2))
    : resolve(dirname(from), specifier);
  for (const ending of ['', '.ts', '.tsx', '/index.ts']) {
    const candidate = base + ending;
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  throw new Error(`cannot resolve ${specifier} from ${relative(root, from)}`);
}

function compile(file: string): string {
  const code = babel.transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: [
      ['babel-preset-expo', { enableBabelRuntime: false, unstable_transformProfile: 'hermes-v0' }],
    ],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'ios',
      engine: 'hermes',
      isDev: false,
      isServer: false,
    } as babel.TransformCaller,
  })?.code;
  if (code == null) throw new Error(`babel gave nothing for ${file}`);
  return code;
}

/** One script that runs `entry` with its imports wired through a small `require`. */
export function bundleForHermes(entry: string): string {
  const modules = new Map<string, string>();
  const pending = [resolve(entry)];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (modules.has(file)) continue;
    const code = compile(file).replace(/require\("([^"]+)"\)/g, (_, specifier: string) => {
      const target = resolveImport(file, specifier);
      pending.push(target);
      return `require(${JSON.stringify(relative(root, target))})`;
    });
    modules.set(file, code);
  }
  const table = [...modules]
    .map(
      ([file, code]) =>
        `${JSON.stringify(relative(root, file))}: function (exports, require) {\n${code}\n}`,
    )
    .join(',\n');
  return `(function () {
var factories = {${table}};
var cache = {};
function require(name) {
  if (cache[name]) return cache[name].exports;
  var module = (cache[name] = { exports: {} });
  factories[name](module.exports, require);
  return module.exports;
}
require(${JSON.stringify(relative(root, resolve(entry)))});
})();
`;
}
