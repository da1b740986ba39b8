// @ts-check
const { Buffer } = require('node:buffer');

/**
 * Sends a whole reply: the body is made before the status is written, so a failure while making
 * it still gets its own status.
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} type
 * @param {() => string} makeBody
 */
const reply = (response, status, type, makeBody) => {
  const body = Buffer.from(makeBody(), 'utf8');
  return response
    .writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' })
    .end(body);
};

module.exports = { reply };
