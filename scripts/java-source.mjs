// A reader of Java source for the Android project check: enough of the language to find
// classes (named and anonymous), their annotations, fields and methods, and a method's
// statements in order, with comments left out. Not a compiler: it trusts the code to compile.

const PAIRS = { '(': ')', '{': '}', '[': ']' };
const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'strictfp',
  'default',
]);

/** The tokens of Java source: { kind: 'word' | 'string' | 'number' | 'char' | 'punct', text }, comments dropped. */
export function tokenize(source) {
  const tokens = [];
  const pattern =
    /\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/|"""[\s\S]*?"""|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])+'|[A-Za-z_$][\w$]*|\d[\w.]*|::|->|[=!<>]=|&&|\|\||\+\+|--|[-+*/]=|[^\s]/gy;
  let match;
  while ((match = pattern.exec(source)) !== null) {
    const text = match[0];
    if (/^\s/.test(text) || text.startsWith('//') || text.startsWith('/*')) continue;
    const kind = text.startsWith('"')
      ? 'string'
      : text.startsWith("'")
        ? 'char'
        : /^[A-Za-z_$]/.test(text)
          ? 'word'
          : /^\d/.test(text)
            ? 'number'
            : 'punct';
    tokens.push({ kind, text });
  }
  return tokens;
}

/** The value of a string literal token. */
export function stringValue(token) {
  if (token?.kind !== 'string') return undefined;
  return JSON.parse(token.text.replace(/\\u([0-9a-fA-F]{4})/g, '\\u$1'));
}

/** The index of the token that closes the bracket at `open`. */
function closing(tokens, open) {
  const close = PAIRS[tokens[open].text];
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    if (tokens[i].text === tokens[open].text) depth++;
    else if (tokens[i].text === close && --depth === 0) return i;
  }
  throw new Error(`unclosed "${tokens[open].text}"`);
}

/** The annotations and modifiers just before `at` (a member's or class's first token after them). */
function preamble(tokens, at) {
  const annotations = [];
  const modifiers = [];
  let i = at - 1;
  for (;;) {
    if (i >= 0 && tokens[i].kind === 'word' && MODIFIERS.has(tokens[i].text)) {
      modifiers.unshift(tokens[i].text);
      i--;
      continue;
    }
    // An annotation: @Name, @a.b.Name, with or without arguments.
    let end = i;
    let args;
    if (end >= 0 && tokens[end].text === ')') {
      let depth = 0;
      let open = end;
      for (; open >= 0; open--) {
        if (tokens[open].text === ')') depth++;
        else if (tokens[open].text === '(' && --depth === 0) break;
      }
      args = tokens.slice(open + 1, end);
      end = open - 1;
    }
    let start = end;
    while (start >= 2 && tokens[start - 1].text === '.' && tokens[start - 2].kind === 'word') start -= 2;
    if (start >= 1 && tokens[start].kind === 'word' && tokens[start - 1].text === '@') {
      annotations.unshift({ name: tokens[end].text, args: args ?? [] });
      i = start - 2;
      continue;
    }
    break;
  }
  return { annotations, modifiers };
}

/**
 * The classes of a source file, anonymous ones included (named after the type they
 * extend), each with its annotations, its superclass, its fields and its methods.
 */
export function parseJava(source) {
  const tokens = tokenize(source);
  const classes = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token.text === 'class' && tokens[i - 1]?.text !== '.' && tokens[i + 1]?.kind === 'word') {
      let open = i + 2;
      while (tokens[open] && tokens[open].text !== '{') open++;
      const header = tokens.slice(i + 2, open);
      const extendsAt = header.findIndex((t) => t.text === 'extends');
      classes.push({
        name: tokens[i + 1].text,
        anonymous: false,
        superclass: extendsAt >= 0 ? header[extendsAt + 1]?.text : undefined,
        ...preamble(tokens, i),
        ...members(tokens, open, closing(tokens, open)),
      });
    } else if (token.text === 'new' && tokens[i + 1]?.kind === 'word') {
      let at = i + 1;
      while (tokens[at + 1]?.text === '.' && tokens[at + 2]?.kind === 'word') at += 2;
      if (tokens[at + 1]?.text !== '(') continue;
      const argsEnd = closing(tokens, at + 1);
      if (tokens[argsEnd + 1]?.text !== '{') continue;
      classes.push({
        name: tokens[at].text,
        anonymous: true,
        superclass: tokens[at].text,
        annotations: [],
        modifiers: [],
        at: i,
        ...members(tokens, argsEnd + 1, closing(tokens, argsEnd + 1)),
      });
    }
  }
  return { tokens, classes };
}

/** The fields and methods declared directly in the class body between `open` and `close`. */
function members(tokens, open, close) {
  const fields = [];
  const methods = [];
  let start = open + 1;
  for (let i = open + 1; i < close; i++) {
    const text = tokens[i].text;
    if (text === '(' || text === '[') {
      i = closing(tokens, i);
    } else if (text === ';') {
      const field = fieldOf(tokens, start, i);
      if (field) fields.push(field);
      start = i + 1;
    } else if (text === '{') {
      const end = closing(tokens, i);
      const method = methodOf(tokens, start, i, end);
      if (method) methods.push(method);
      else if (tokens.slice(start, i).some((t) => t.text === '=')) {
        // A field whose value holds a block (an anonymous class, a lambda): it ends at its ";".
        let semi = end;
        while (semi < close && tokens[semi].text !== ';') {
          if (PAIRS[tokens[semi].text]) semi = closing(tokens, semi);
          semi++;
        }
        const field = fieldOf(tokens, start, semi);
        if (field) fields.push(field);
        i = semi;
        start = i + 1;
        continue;
      }
      i = end;
      start = i + 1;
    }
  }
  return { open, close, fields, methods };
}

function fieldOf(tokens, start, end) {
  const equals = tokens.slice(start, end).findIndex((t) => t.text === '=');
  const nameAt = equals >= 0 ? start + equals - 1 : end - 1;
  if (tokens[nameAt]?.kind !== 'word') return undefined;
  let first = start;
  while (tokens[first] && (tokens[first].text === '@' || MODIFIERS.has(tokens[first].text))) {
    if (tokens[first].text === '@') {
      first += 2;
      if (tokens[first]?.text === '(') first = closing(tokens, first) + 1;
    } else first++;
  }
  return {
    name: tokens[nameAt].text,
    type: tokens[nameAt - 1]?.text,
    ...preamble(tokens, first),
    value: equals >= 0 ? tokens.slice(nameAt + 2, end) : [],
  };
}

/** A method declared by the tokens from `start` to the body's `{` at `open`, if they declare one. */
function methodOf(tokens, start, open, close) {
  let paren = -1;
  for (let i = start; i < open && paren < 0; i++) {
    if (tokens[i].text === '=') return undefined;
    if (tokens[i].text === '@') {
      // An annotation's arguments are not the parameters.
      i++;
      while (tokens[i + 1]?.text === '.') i += 2;
      if (tokens[i + 1]?.text === '(') i = closing(tokens, i + 1);
    } else if (tokens[i].text === '(') paren = i;
  }
  if (paren < 1 || tokens[paren - 1].kind !== 'word' || tokens[paren - 2]?.text === 'new') return undefined;
  const paramsEnd = closing(tokens, paren);
  const after = tokens[paramsEnd + 1]?.text;
  if (paramsEnd + 1 !== open && after !== 'throws') return undefined;
  const name = tokens[paren - 1].text;
  const typeAt = paren - 2;
  const constructor = typeAt < start || MODIFIERS.has(tokens[typeAt].text) || tokens[typeAt].text === ')';
  const returns = constructor ? undefined : tokens[typeAt].text;
  const params = [];
  let param = [];
  for (let i = paren + 1; i <= paramsEnd; i++) {
    if (i === paramsEnd || (tokens[i].text === ',' && param.length)) {
      if (param.length) params.push({ type: param[param.length - 2]?.text, name: param[param.length - 1].text });
      param = [];
    } else if (tokens[i].text === '<') {
      let depth = 0;
      for (; i < paramsEnd; i++) {
        if (tokens[i].text === '<') depth++;
        else if (tokens[i].text === '>' && --depth === 0) break;
      }
    } else if (!MODIFIERS.has(tokens[i].text)) param.push(tokens[i]);
  }
  return {
    name,
    returns,
    params,
    ...preamble(tokens, constructor ? paren - 1 : typeAt),
    body: { open, close },
    statements: statements(tokens, open, close),
  };
}

/**
 * The statements directly in a block, in order, each as its tokens: an expression
 * statement up to its ";", a block statement (if, for, try...) up to its last "}".
 */
export function statements(tokens, open, close) {
  const list = [];
  let start = open + 1;
  const blockStatement = /^(if|for|while|do|try|switch|synchronized|else)$/;
  for (let i = open + 1; i < close; i++) {
    const text = tokens[i].text;
    if (PAIRS[text]) {
      const end = closing(tokens, i);
      const isBlock = text === '{' && (blockStatement.test(tokens[start].text) || i === start);
      i = end;
      const next = tokens[i + 1]?.text;
      if (isBlock && next !== 'else' && next !== 'catch' && next !== 'finally' && next !== 'while') {
        list.push(tokens.slice(start, i + 1));
        start = i + 1;
      }
    } else if (text === ';') {
      list.push(tokens.slice(start, i + 1));
      start = i + 1;
    }
  }
  return list;
}

/** The statement's text with single spaces between tokens, for comparing with a pattern. */
export function spaced(tokens) {
  return tokens.map((t) => t.text).join(' ');
}

/** The names of the methods called or referred to (`name (` not after `new`, `:: name`) in the tokens. */
export function calledNames(tokens) {
  const names = [];
  for (let i = 1; i < tokens.length; i++) {
    if (tokens[i].text === '(' && tokens[i - 1].kind === 'word' && tokens[i - 2]?.text !== 'new')
      names.push(tokens[i - 1].text);
    else if (tokens[i - 1].text === '::' && tokens[i].kind === 'word') names.push(tokens[i].text);
  }
  return names;
}
