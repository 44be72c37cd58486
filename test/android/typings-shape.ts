import { readFileSync } from "node:fs";
import ts from "typescript";

export interface ClassShape {
  /**
   * Empty both for no superclass and for an explicit java.lang.Object. Interfaces under
   * `implements` are not recorded.
   */
  readonly heritage: string;
  /** Signatures by member name, overloads together. */
  readonly members: Map<string, Set<string>>;
  /**
   * Holds names, not signatures, so a tag on one overload marks them all.
   */
  readonly additions: Set<string>;
  readonly isAddition: boolean;
}

/**
 * Both files say the same thing in different words: parameter names, the alias of the
 * platform's namespace, nullability (which generated typings never state) and an explicit
 * java.lang.Object superclass are not differences.
 */
function normalType(node: ts.Node | undefined, source: ts.SourceFile): string {
  // A method with no return type thus equals one that declares void. Below, white space goes first
  // because the later patterns allow for none: "(view: globalAndroid.view.View | null, id: number)
  // => void" ends as "(android.view.View,number)=>void".
  if (node === undefined) return "void";
  return (
    node
      .getText(source)
      .replace(/\s+/g, "")
      .replace(/\|null\b/g, "")
      .replace(/\bglobalAndroid\./g, "android.")
      .replace(/\b(androidNative|native)\.Array\b/g, "Array")
      // Parameter names inside function types, and the separators a formatter leaves at the end.
      .replace(/([(,])\w+\??:/g, "$1")
      .replace(/[,;]([)}>])/g, "$1")
  );
}

function isTagged(node: ts.Node): boolean {
  return ts.getJSDocTags(node).some((tag) => tag.tagName.text === "addition");
}

export function classesOf(file: string): Map<string, ClassShape> {
  // The final `true` sets parent links, which the JSDoc lookup in `isTagged` follows.
  const source = ts.createSourceFile(
    file,
    readFileSync(file, "utf8"),
    ts.ScriptTarget.ES2022,
    true,
  );
  const classes = new Map<string, ClassShape>();
  // `path` holds the names of the enclosing namespaces, so a class is stored under its full dotted
  // name, such as com.google.android.ump.ConsentInformation.
  const visit = (node: ts.Node, path: readonly string[]) => {
    if (ts.isModuleDeclaration(node)) {
      const inner = [...path, node.name.getText(source)];
      // "namespace a.b" nests its inner module as the body itself.
      if (node.body && ts.isModuleDeclaration(node.body)) visit(node.body, inner);
      else if (node.body) ts.forEachChild(node.body, (child) => visit(child, inner));
      return;
    }
    if (ts.isModuleBlock(node)) {
      ts.forEachChild(node, (child) => visit(child, path));
      return;
    }
    if (!ts.isClassDeclaration(node) || node.name === undefined) return;
    const heritage = node.heritageClauses
      ?.filter((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
      .flatMap((clause) => clause.types.map((type) => normalType(type, source)))
      .join(",");
    const shape: ClassShape = {
      heritage: heritage === undefined || heritage === "java.lang.Object" ? "" : heritage,
      members: new Map(),
      additions: new Set(),
      isAddition: isTagged(node),
    };
    // Member kinds that `signatureOf` does not handle, such as accessors, are skipped. Overloads
    // that read the same after normalising become one entry in the set.
    for (const member of node.members) {
      const signature = signatureOf(member, source);
      if (signature === undefined) continue;
      const [name, text] = signature;
      if (!shape.members.has(name)) shape.members.set(name, new Set());
      shape.members.get(name)!.add(text);
      if (isTagged(member)) shape.additions.add(name);
    }
    classes.set([...path, node.name.text].join("."), shape);
  };
  ts.forEachChild(source, (node) => visit(node, []));
  return classes;
}

/**
 * Returns the name to look up and the text to compare. "static" is only in the text, so a static
 * member against an instance one shows as a differing signature, not as an absent member. Only
 * parameter types are read: names and optional marks are lost.
 */
function signatureOf(member: ts.ClassElement, source: ts.SourceFile): [string, string] | undefined {
  const isStatic = ts.getCombinedModifierFlags(member) & ts.ModifierFlags.Static ? "static " : "";
  const parameters = (list: ts.NodeArray<ts.ParameterDeclaration>) =>
    list.map((parameter) => normalType(parameter.type, source)).join(",");
  if (ts.isConstructorDeclaration(member)) {
    return ["constructor", `constructor(${parameters(member.parameters)})`];
  }
  if (ts.isMethodDeclaration(member)) {
    const name = member.name.getText(source);
    return [
      name,
      `${isStatic}${name}(${parameters(member.parameters)}):${normalType(member.type, source)}`,
    ];
  }
  if (ts.isPropertyDeclaration(member)) {
    const name = member.name.getText(source);
    // Every generated class has its `class` handle; it says nothing about the SDK.
    if (name === "class") return undefined;
    return [name, `${isStatic}${name}:${normalType(member.type, source)}`];
  }
  return undefined;
}

/** Every way in which our typings differ from the generated ones, beyond documented additions. */
export function differences(mine: Map<string, ClassShape>, theirs: Map<string, ClassShape>) {
  const found: string[] = [];
  // Counts the signatures actually checked, so a caller can tell agreement from having had nothing
  // to compare.
  let compared = 0;
  for (const [name, shape] of mine) {
    const other = theirs.get(name);
    if (other === undefined) {
      // With no counterpart there is nothing to compare, so the members of a tagged class are
      // passed over too.
      if (!shape.isAddition) found.push(`${name}: not in the generated typings`);
      continue;
    }
    if (shape.heritage !== other.heritage && !shape.isAddition)
      found.push(
        `${name}: extends ${shape.heritage || "nothing"}, generated ${other.heritage || "nothing"}`,
      );
    // For a class found on both sides, the tag stands for a different superclass; with equal ones
    // it is out of date.
    if (shape.heritage === other.heritage && shape.isAddition)
      found.push(`${name}: marked as an addition, but the generated typings agree`);
    for (const [member, signatures] of shape.members) {
      const otherSignatures = other.members.get(member);
      if (otherSignatures === undefined) {
        if (!shape.additions.has(member))
          found.push(`${name}.${member}: not in the generated typings`);
        continue;
      }
      if (shape.additions.has(member))
        found.push(`${name}.${member}: marked as an addition, but generated too`);
      // Each of our overloads must be among the generated ones; generated overloads we leave out
      // are no difference.
      for (const signature of signatures) {
        compared++;
        if (!otherSignatures.has(signature))
          found.push(`${name}: ${signature} differs from ${[...otherSignatures].join(" | ")}`);
      }
    }
  }
  return { found, compared };
}
