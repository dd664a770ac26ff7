/*
 * Checks which dependencies eagerIndexes reports as required while a module's body runs, as
 * opposed to later, when one of its functions is called. Each row is a fragment of a bundled
 * module that is parsed but not executed, with the indexes expected from it.
 */
import { parseExpression } from '@babel/parser';

import { eagerIndexes } from '../scripts/android_start_modules';

/** The dependency indexes a Metro module factory with this body requires as it runs. */
function eager(body: string): number[] {
  const factory = parseExpression(`function(g,r,i,a,m,e,d){${body}}`);
  // The default sort compares as text, which is enough for the single-digit indexes used here.
  return [...eagerIndexes(factory as never)].sort();
}

// Whether a function's body counts depends on whether it surely runs at once: forEach calls its
// callback immediately, so index 0 counts, while then defers its own, so index 1 does not.
it.each([
  ['a require at the top level', 'var x=r(d[0]);x.y()', [0]],
  ['importDefault and importAll at the top level', 'var x=i(d[1]),y=a(d[2])', [1, 2]],
  ['an inline require used only inside a method', 'm.exports={f(){return r(d[0]).x}}', []],
  ['a getter of a re-export', "Object.defineProperty(e,'X',{get:function(){return r(d[0])}})", []],
  ['a function called by name', 'function f(){return r(d[0])}f();function g(){r(d[1])}', [0]],
  ['a function called at once', '(function(){r(d[3])})()', [3]],
  ['an array callback', "['a'].forEach(function(k){r(d[0])});[].then(function(){r(d[1])})", [0]],
  [
    'functions in an array called through a loop variable',
    'var l=[()=>r(d[0]),()=>r(d[1])];for(var f of l)f()',
    [0, 1],
  ],
  ['a function handed to a call', "r(d[0]).register('main',()=>r(d[1]))", [0]],
  ['an asynchronous import', 'var p=r(d[0])(d[1],d.paths)', [0]],
])('%s', (_name, body, expected) => {
  expect(eager(body)).toEqual(expected);
});
