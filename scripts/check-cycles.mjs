#!/usr/bin/env node
// Fails when any import cycle exists among the project's own modules, type-only
// imports included (ESLint's import/no-cycle skips those, and took longer than the
// rest of lint together). Resolves the way each type-check does: once as the phones
// see the files, once with the `.web` twins.
import path from 'node:path';
import process from 'node:process';

import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const own = (file) =>
  file.startsWith(root + path.sep) && !file.includes(`${path.sep}node_modules${path.sep}`);

function graphFor(configFile) {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, configFile),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  const host = ts.createCompilerHost(config.options);
  const graph = new Map();
  for (const file of config.fileNames) {
    if (!own(file)) continue;
    const info = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
    const targets = new Set();
    for (const { fileName: specifier } of info.importedFiles) {
      const { resolvedModule } = ts.resolveModuleName(specifier, file, config.options, host);
      const target = resolvedModule?.resolvedFileName;
      if (target && own(target) && !target.endsWith('.d.ts')) targets.add(path.resolve(target));
    }
    graph.set(path.resolve(file), targets);
  }
  return graph;
}

// Tarjan's strongly connected components; any component of two or more files
// (or a file importing itself) is a cycle.
function cycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indices.get(w)));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || graph.get(v)?.has(v)) found.push(component);
    }
  };
  for (const v of graph.keys()) if (!indices.has(v)) visit(v);
  return found;
}

let failed = false;
for (const configFile of ['tsconfig.json', 'tsconfig.web.json']) {
  const graph = graphFor(configFile);
  const found = cycles(graph);
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.size, 0);
  if (found.length === 0) {
    console.log(`${configFile}: ${graph.size} modules, ${edges} imports, no cycle`);
    continue;
  }
  failed = true;
  console.error(`${configFile}: ${found.length} import cycle(s)`);
  for (const component of found) {
    console.error(`  ${component.length} files:`);
    for (const file of component.sort()) console.error(`    ${path.relative(root, file)}`);
  }
}
process.exit(failed ? 1 : 0);
