/*
 * Parses a small in-memory module and prints how each identifier sits in its parent node.
 */
import { API } from "typescript/sync";
import { SyntaxKind } from "typescript/ast";
const api = new API({ cwd: process.cwd() });
const text = `import * as ns from "./n";\nconst a = ns.foo(ns.bar); type X = ns.T; f(ns);`;
const sf = api.createSourceFile("a.ts", text).sourceFile;
console.log(sf.text?.length, sf.statements[1].pos, sf.statements[1].end);
/**
 * In ns.foo, ns is p.expression; in the type ns.T it is p.left. A truthy return would stop
 * forEachChild early.
 */
const visit = (n) => { if (n.kind === SyntaxKind.Identifier) { const p = n.parent; console.log(n.text, SyntaxKind[p.kind], p.expression === n, p.left === n, p.name?.text); } n.forEachChild(visit); };
sf.forEachChild(visit);
