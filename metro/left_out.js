// What metro/trim.js leaves out of the bundle: a library part this app never uses.
export default function LeftOut() {
  throw new Error('this part of a library is left out of the app bundle (metro/trim.js)');
}
