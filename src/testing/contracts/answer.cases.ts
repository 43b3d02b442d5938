// Catalogue answers, sound and broken, and what reading each whole with JSON.parse gives: the
// streaming reader must give the same, however the bytes are cut.

export type WireRecord = Record<string, unknown>;

/** What the whole answer gives when decoded and parsed at once and its `Products` looked at, as the client reads it. */
export function whole(answer: string | Uint8Array): WireRecord[] | 'absent' | 'unreadable' {
  let body: unknown;
  try {
    // Text is encoded and decoded again so that strings and bytes take the same path. TextDecoder
    // drops a leading byte order mark and turns malformed bytes into U+FFFD instead of throwing.
    // JSON.parse alone refuses the mark, so without this step the byte order mark case would give
    // 'unreadable' instead of a list.
    body = JSON.parse(new TextDecoder().decode(typeof answer === 'string' ? new TextEncoder().encode(answer) : answer));
  } catch {
    // An empty body, a body cut short and text after the closing brace all end here, since
    // JSON.parse takes one complete value or throws.
    return 'unreadable';
  }
  // `null` is valid JSON and its typeof is 'object', so without this check reading `Products` from
  // it would throw.
  if (body === null) return 'unreadable';
  // A list at the top passes the typeof test but has no `Products`, so it gives undefined just as
  // a number or text does. Of a repeated member JSON.parse keeps the last:
  // `{"Products":[1],"Products":[{"Name":"b"}]}` leaves only the second list to look at here.
  const member = typeof body === 'object' ? (body as WireRecord)['Products'] : undefined;
  // Null, false, 0 and an empty text count as absent, like a missing member. An empty list is
  // truthy, so it goes on and is returned as a list.
  if (!member) return 'absent';
  // Lists and null also have typeof 'object', so both need excluding by hand; otherwise `[[]]` and
  // `[null]` would pass as lists of records.
  const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  // One wrong entry spoils the whole answer: `[{"Name":"a"},1]` gives 'unreadable', not one
  // record. An empty list passes, as `every` holds for no entries.
  if (!Array.isArray(member) || !member.every(isRecord)) return 'unreadable';
  return member as WireRecord[];
}

/** Every way of cutting `bytes` in two, and byte by byte. */
export function cuts(bytes: Uint8Array): Uint8Array[][] {
  // The uncut bytes come first, as the caller's own array, then one chunk per byte. For empty
  // input the second way holds no chunks.
  const ways = [[bytes], Array.from(bytes, (b) => Uint8Array.of(b))];
  // Neither part is ever empty: 3 bytes are cut at 1 and 2, which makes 4 ways in all. Cuts count
  // bytes, not characters, so some fall inside a multi-byte letter such as "đ". The bytes copied
  // grow with the square of the length, so bodies are best kept short.
  for (let at = 1; at < bytes.length; at++) ways.push([bytes.slice(0, at), bytes.slice(at)]);
  return ways;
}

export const CASES: [what: string, body: string, gives: 'list' | 'absent' | 'unreadable'][] = [
  ['an empty list', '{"Products":[]}', 'list'],
  ['one product', '{"Products":[{"Name":"Trà xanh","Barcode":"8930001","SalePrice":9000,"Quantity":40}]}', 'list'],
  [
    'quotes, backslashes, brackets and commas inside texts, escapes, a lone surrogate',
    String.raw`{"Products":[{"Name":"a\"b\\c\\\"d \u00e9\ud83d\ude00 \ud800 \/\b\f\n\r\t","Barcode":"x,y]}{["},{"Name":"\\"}]}`,
    'list',
  ],
  ['multi-byte UTF-8 (2, 3 and 4 bytes)', '{"Products":[{"Name":"Cà phê sữa đá 🧋 ₫","Barcode":"đ"}]}', 'list'],
  [
    'numbers as JSON.parse reads them',
    '{"Products":[{"SalePrice":1e400,"Quantity":-0,"PurchasePrice":12345678901234567890},{"SalePrice":-1.5E-7,"Quantity":0.1}]}',
    'list',
  ],
  [
    'odd member values, passed on as they are',
    '{"Products":[{"Name":5,"Barcode":null,"SalePrice":true,"Quantity":{"a":[1,"]"]},"PurchasePrice":[1]},{"name":"lower case"}]}',
    'list',
  ],
  ['a repeated Products: the last one counts', '{"Products":[{"Name":"a"}],"Products":[{"Name":"b"},{}]}', 'list'],
  ['a list after an empty Products', '{"Products":null,"Products":[{"Name":"b"}]}', 'list'],
  ['a list after one holding a number', '{"Products":[1],"Products":[{"Name":"b"}]}', 'list'],
  ['a list after one holding objects and null', '{"Products":[{"Name":"a"},null,{}],"Products":[{}]}', 'list'],
  ['a list after an object under Products', '{"Products":{"Name":"a"},"Products":[{"Name":"b"}]}', 'list'],
  ['a repeated member inside a product', '{"Products":[{"Name":"a","Name":"b"}]}', 'list'],
  [
    'other members before and after, holding brackets and quotes',
    '{"Total":2,"Meta":{"x":[1,{"y":"]},"}],"z":"\\""},"Products":[{}],"End":"}"}',
    'list',
  ],
  ['white space everywhere', ' \n{ "Products" :\t[ { "Name" : "a" } ,\r\n{ } ] } \n', 'list'],
  ['a byte order mark', '\ufeff{"Products":[{}]}', 'list'],
  ['an escaped member name', '{"Pro\\u0064ucts":[{"Name":"a"}]}', 'list'],
  ['no member', '{}', 'absent'],
  ['a list made empty again', '{"Products":[{"Name":"a"}],"Products":false}', 'absent'],
  ['false', '{"Products":false}', 'absent'],
  ['zero', '{"Products":0}', 'absent'],
  ['an empty text', '{"Products":""}', 'absent'],
  ['a list at the top', '[{"Name":"a"}]', 'absent'],
  ['a number at the top', ' 5 ', 'absent'],
  ['a text at the top', '"Products"', 'absent'],
  ['no body', '', 'unreadable'],
  ['only white space', '  \n', 'unreadable'],
  ['null', 'null', 'unreadable'],
  ['cut after an entry', '{"Products":[{"Name":"a"},', 'unreadable'],
  ['cut inside a text', '{"Products":[{"Name":"a', 'unreadable'],
  ['cut before the closing brace', '{"Products":[{"Name":"a"}]', 'unreadable'],
  ['cut in another member', '{"Products":[],"Meta":{"a":', 'unreadable'],
  ['more after the object', '{"Products":[{"Name":"a"}]} {}', 'unreadable'],
  ['not JSON', '<html>Bad gateway</html>', 'unreadable'],
  ['single quotes', "{'Products':[]}", 'unreadable'],
  ['an object under Products', '{"Products":{"Name":"a"}}', 'unreadable'],
  ['a text under Products', '{"Products":"abc"}', 'unreadable'],
  ['a number under Products', '{"Products":5}', 'unreadable'],
  ['true under Products', '{"Products":true}', 'unreadable'],
  ['a number entry', '{"Products":[{"Name":"a"},1]}', 'unreadable'],
  ['a null entry', '{"Products":[null]}', 'unreadable'],
  ['a number entry in the last of two lists', '{"Products":[{}],"Products":[{"Name":"a"},2]}', 'unreadable'],
  ['a number entry, then broken JSON', '{"Products":[1,}],"Products":[{}]}', 'unreadable'],
  ['a list entry', '{"Products":[[]]}', 'unreadable'],
  ['a trailing comma', '{"Products":[{"Name":"a"},]}', 'unreadable'],
  ['a leading comma', '{"Products":[,{"Name":"a"}]}', 'unreadable'],
  ['two commas', '{"Products":[{"Name":"a"},,{}]}', 'unreadable'],
  ['a missing comma', '{"Products":[{"Name":"a"}{"Name":"b"}]}', 'unreadable'],
  ['a control character in a text', '{"Products":[{"Name":"a\u0001"}]}', 'unreadable'],
  ['a number with a leading zero', '{"Products":[{"SalePrice":01}]}', 'unreadable'],
  ['a broken escape', '{"Products":[{"Name":"\\x"}]}', 'unreadable'],
  ['a comma before the closing brace', '{"Products":[{}],}', 'unreadable'],
  ['a member without a value', '{"a":,"Products":[]}', 'unreadable'],
  ['a member without a colon', '{"a" 1,"Products":[]}', 'unreadable'],
  ['mismatched brackets in an entry', '{"Products":[{"Name":[}]}]}', 'unreadable'],
  ['a brace closing the list', '{"Products":[{"Name":"a"}}]}', 'unreadable'],
  ['a non-JSON space in the list', '{"Products":[\u00a0]}', 'unreadable'],
];
