// The trace build's bundler plug-in: it wraps the body of every function of the app's modules
// (src/app, src/common) in Enter and Leave of the call tracer, with the function's name, file and
// line, so the modules stay written as they are. Only `npm run build:trace` uses it.
import { readFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import type { Plugin } from "esbuild";
import ts from "typescript";

/** What the trace build defines: the tracer knows by it that calls are wrapped. */
export const TRACE_DEFINE: Record<string, string> = { "globalThis.__CALL_TRACE_BUILD__": "true" };

/** The modules that are wrapped: the app's and the common library's, not the platform layer. */
export const TRACED_MODULES = /[\\/]src[\\/](app|common)[\\/][^\\/].*\.ts$/;

/**
 * The import put before each module and the calls in the wrapped bodies must use the same names;
 * the depth is a const of its own block, so nested functions each keep their own.
 */
const ENTER = "__lspEnter";
const LEAVE = "__lspLeave";
const DEPTH = "__lspDepth";

type Body = ts.ConciseBody;
type Traced =
  | ts.FunctionDeclaration
  | ts.FunctionExpression
  | ts.ArrowFunction
  | ts.MethodDeclaration
  | ts.GetAccessorDeclaration
  | ts.SetAccessorDeclaration
  | ts.ConstructorDeclaration;

function propertyName(AName: ts.PropertyName | ts.BindingName | undefined): string {
  if (!AName) return "";
  if (ts.isIdentifier(AName) || ts.isPrivateIdentifier(AName)) return AName.text;
  if (ts.isStringLiteral(AName) || ts.isNumericLiteral(AName)) return AName.text;
  // Such a name is known only at run time: [Symbol.iterator]() in a class List is recorded as
  // "List.[computed]".
  if (ts.isComputedPropertyName(AName)) return "[computed]";
  return "";
}

/** The parent, seen through parentheses and type casts, which leave a function's name as it is. */
function holder(ANode: ts.Node): ts.Node {
  let node = ANode;
  // In const f = ((x) => x) as Fn the climb goes from the arrow through the parentheses and the
  // cast, and ends at the variable declaration, which gives the name f.
  while (
    ts.isParenthesizedExpression(node.parent) ||
    ts.isAsExpression(node.parent) ||
    ts.isSatisfiesExpression(node.parent) ||
    ts.isNonNullExpression(node.parent) ||
    ts.isTypeAssertionExpression(node.parent)
  )
    node = node.parent;
  return node.parent;
}

/** The name the function gets at run time: empty where JavaScript gives it none. */
function nameOf(ANode: Traced): string {
  // Set only for a direct member of a class; a method of an object literal is recorded under its
  // bare name, and a function held in a class property gets its class further down.
  const owner = ts.isClassLike(ANode.parent) ? (ANode.parent.name?.text ?? "") : "";
  const inClass = (AName: string) => (owner ? `${owner}.${AName}` : AName);
  if (ts.isConstructorDeclaration(ANode)) return owner || "constructor";
  if (ts.isMethodDeclaration(ANode) || ts.isGetAccessor(ANode) || ts.isSetAccessor(ANode))
    return inClass(propertyName(ANode.name));
  if (ts.isFunctionDeclaration(ANode)) return ANode.name?.text ?? "default";
  // A function expression's own name wins over the variable or property it is assigned to.
  if (ts.isFunctionExpression(ANode) && ANode.name) return ANode.name.text;
  // What remains is an arrow or an unnamed function expression, named by the place it stands in. A
  // callback passed as an argument matches none of the cases and gets the empty name.
  const parent = holder(ANode);
  if (ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isBindingElement(parent))
    return propertyName(parent.name);
  if (ts.isPropertyAssignment(parent)) return propertyName(parent.name);
  if (ts.isPropertyDeclaration(parent)) {
    const cls = ts.isClassLike(parent.parent) ? parent.parent.name?.text : undefined;
    return cls ? `${cls}.${propertyName(parent.name)}` : propertyName(parent.name);
  }
  if (ts.isExportAssignment(parent)) return "default";
  // Only a plain assignment to an identifier gives a name: handler = () => {} is "handler", while
  // this.handler = () => {} stays unnamed, as in JavaScript.
  if (
    ts.isBinaryExpression(parent) &&
    parent.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
    ts.isIdentifier(parent.left)
  )
    return parent.left.text;
  return "";
}

function hasModifier(ANode: ts.Node, AKind: ts.SyntaxKind): boolean {
  return (ts.canHaveModifiers(ANode) && ts.getModifiers(ANode)?.some((m) => m.kind === AKind)) ?? false;
}

/** Functions whose body cannot be wrapped as it is: generators, and constructors that call super. */
function skipped(ANode: Traced): boolean {
  // A generator's frame would stay open between its yields, and in an async one the yield would
  // end up inside an arrow function, where it is not allowed.
  if (
    (ts.isFunctionDeclaration(ANode) || ts.isFunctionExpression(ANode) || ts.isMethodDeclaration(ANode)) &&
    ANode.asteriskToken
  )
    return true;
  if (hasModifier(ANode, ts.SyntaxKind.DeclareKeyword)) return true;
  if (ts.isConstructorDeclaration(ANode)) {
    // Only extends counts; the constructor of a class that merely implements an interface is
    // wrapped.
    const heritage = (ANode.parent as ts.ClassLikeDeclaration).heritageClauses;
    return heritage?.some((h) => h.token === ts.SyntaxKind.ExtendsKeyword) ?? false;
  }
  return false;
}

function isTraced(ANode: ts.Node): ANode is Traced {
  return (
    ts.isFunctionDeclaration(ANode) ||
    ts.isFunctionExpression(ANode) ||
    ts.isArrowFunction(ANode) ||
    ts.isMethodDeclaration(ANode) ||
    ts.isGetAccessor(ANode) ||
    ts.isSetAccessor(ANode) ||
    ts.isConstructorDeclaration(ANode)
  );
}

/**
 * { const depth = Enter(name, file, line); try { body } finally { Leave(depth); } }. An async body
 * runs as an async arrow inside, so the frame ends when the call returns its promise, not after
 * the last await.
 */
function wrappedBody(
  F: ts.NodeFactory,
  ABody: Body,
  AAsync: boolean,
  AFrame: [string, string, number],
): ts.Block {
  // An arrow's expression body becomes a return statement, so (x) => x + 1 still yields its value
  // from inside the block.
  let statements: ts.Statement[] = ts.isBlock(ABody)
    ? [...ABody.statements]
    : [F.createReturnStatement(ABody)];
  if (AAsync) {
    // It has to be an arrow without parameters: this, arguments and the parameters then still mean
    // those of the enclosing function.
    const inner = F.createArrowFunction(
      [F.createModifier(ts.SyntaxKind.AsyncKeyword)],
      undefined,
      [],
      undefined,
      F.createToken(ts.SyntaxKind.EqualsGreaterThanToken),
      F.createBlock(statements, true),
    );
    // The promise is returned without being awaited, so the finally block runs as soon as the call
    // hands it out.
    statements = [
      F.createReturnStatement(F.createCallExpression(F.createParenthesizedExpression(inner), undefined, [])),
    ];
  }
  const [name, file, line] = AFrame;
  // Stands before the try block, because a const declared inside it would not be visible in
  // finally.
  const enter = F.createVariableStatement(
    undefined,
    F.createVariableDeclarationList(
      [
        F.createVariableDeclaration(
          DEPTH,
          undefined,
          undefined,
          F.createCallExpression(F.createIdentifier(ENTER), undefined, [
            F.createStringLiteral(name),
            F.createStringLiteral(file),
            F.createNumericLiteral(line),
          ]),
        ),
      ],
      ts.NodeFlags.Const,
    ),
  );
  const leave = F.createExpressionStatement(
    F.createCallExpression(F.createIdentifier(LEAVE), undefined, [F.createIdentifier(DEPTH)]),
  );
  // With no catch clause an error passes on unchanged, and finally calls Leave on a return and on
  // a throw alike.
  return F.createBlock(
    [enter, F.createTryStatement(F.createBlock(statements, true), undefined, F.createBlock([leave], true))],
    true,
  );
}

function withoutAsync(AModifiers: readonly ts.ModifierLike[] | undefined): ts.ModifierLike[] | undefined {
  return AModifiers?.filter((m) => m.kind !== ts.SyntaxKind.AsyncKeyword);
}

/**
 * Puts the new body into the same kind of node, keeping name and parameters. An async function
 * loses that modifier, since its await expressions now sit in the inner async arrow. Return types
 * may be dropped, as the bundler strips types without checking them.
 */
function rebuilt(F: ts.NodeFactory, ANode: Traced, ABody: ts.Block, AAsync: boolean): ts.Node {
  const mods = AAsync ? withoutAsync(ANode.modifiers) : ANode.modifiers;
  if (ts.isFunctionDeclaration(ANode))
    return F.updateFunctionDeclaration(
      ANode,
      mods,
      ANode.asteriskToken,
      ANode.name,
      ANode.typeParameters,
      ANode.parameters,
      undefined,
      ABody,
    );
  if (ts.isFunctionExpression(ANode))
    return F.updateFunctionExpression(
      ANode,
      mods as ts.Modifier[] | undefined,
      ANode.asteriskToken,
      ANode.name,
      ANode.typeParameters,
      ANode.parameters,
      undefined,
      ABody,
    );
  if (ts.isArrowFunction(ANode))
    return F.updateArrowFunction(
      ANode,
      mods as ts.Modifier[] | undefined,
      ANode.typeParameters,
      ANode.parameters,
      undefined,
      ANode.equalsGreaterThanToken,
      ABody,
    );
  if (ts.isMethodDeclaration(ANode))
    return F.updateMethodDeclaration(
      ANode,
      mods,
      ANode.asteriskToken,
      ANode.name,
      ANode.questionToken,
      ANode.typeParameters,
      ANode.parameters,
      undefined,
      ABody,
    );
  if (ts.isGetAccessor(ANode))
    return F.updateGetAccessorDeclaration(ANode, mods, ANode.name, ANode.parameters, ANode.type, ABody);
  if (ts.isSetAccessor(ANode))
    return F.updateSetAccessorDeclaration(ANode, mods, ANode.name, ANode.parameters, ABody);
  // Only the constructor is left of the kinds in Traced; a kind added there needs its own branch
  // above.
  return F.updateConstructorDeclaration(ANode, mods, ANode.parameters, ABody);
}

/** The module's text with every function body wrapped, and the tracer imported from ARuntime. */
export function InstrumentSource(AText: string, AFile: string, ARuntime: string): string {
  // The fourth argument sets the parent links, without which neither the name lookup nor the climb
  // to the holder works.
  const source = ts.createSourceFile(AFile, AText, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const transformer: ts.TransformerFactory<ts.SourceFile> = (AContext) => {
    const F = AContext.factory;
    const visit = (ANode: ts.Node): ts.Node => {
      // Overload signatures and abstract methods have no body to wrap. The children are still
      // visited, so a function nested in a skipped generator or constructor is wrapped.
      if (!isTraced(ANode) || !ANode.body || skipped(ANode)) return ts.visitEachChild(ANode, visit, AContext);
      // Taken from the untouched node, before its children are visited: a rebuilt node no longer
      // has reliable parents and positions. The parser counts lines from 0, so a function on the
      // first line gets 1.
      const frame: [string, string, number] = [
        nameOf(ANode),
        AFile,
        source.getLineAndCharacterOfPosition(ANode.getStart(source)).line + 1,
      ];
      const isAsync = hasModifier(ANode, ts.SyntaxKind.AsyncKeyword);
      // Inner functions are wrapped first, then the outer body around them. The async arrow made
      // by the wrapper is never visited itself, so it adds no frame of its own.
      const visited = ts.visitEachChild(ANode, visit, AContext) as Traced;
      return rebuilt(F, visited, wrappedBody(F, visited.body as Body, isAsync, frame), isAsync);
    };
    // AFile is the parsed source file here and hides the path of the same name outside.
    return (AFile) => ts.visitEachChild(AFile, visit, AContext);
  };
  const result = ts.transform(source, [transformer]);
  try {
    const text = ts.createPrinter().printFile(result.transformed[0]);
    const runtime = JSON.stringify(ARuntime.split(sep).join("/"));
    // The import and the printer's layout move the lines, which is why each Enter call carries the
    // original line as a number.
    return `import { Enter as ${ENTER}, Leave as ${LEAVE} } from ${runtime};\n${text}`;
  } finally {
    result.dispose();
  }
}

/** The bundler plug-in over the project at ARoot. */
export function CallTracePlugin(ARoot: string, AInclude: RegExp = TRACED_MODULES): Plugin {
  const runtime = join(ARoot, "src", "common", "bugs", "calltrace.ts");
  return {
    name: "call-trace",
    setup(ABuild) {
      ABuild.onLoad({ filter: /\.ts$/ }, async (AArgs) => {
        // The tracer lies in src/common and would match the pattern; wrapped, Enter would call
        // itself without end. Returning undefined leaves a file to the bundler's normal loading.
        // AInclude must not have the g flag, since test would then remember its position from one
        // path to the next.
        if (AArgs.path === runtime || AArgs.path.endsWith(".d.ts") || !AInclude.test(AArgs.path))
          return undefined;
        const file = relative(ARoot, AArgs.path).split(sep).join("/");
        return {
          contents: InstrumentSource(await readFile(AArgs.path, "utf8"), file, runtime),
          loader: "ts",
          resolveDir: dirname(AArgs.path),
        };
      });
    },
  };
}
