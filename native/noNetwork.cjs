// Preloaded (node --require) into the tools the native checks run, so that they can never reach
// the network: every outgoing connection and name lookup is refused and written to the file named
// by KESTROW_NET_LOG, which the checks then expect to be empty.
const dns = require('node:dns');
const fs = require('node:fs');
const net = require('node:net');

const log = process.env.KESTROW_NET_LOG;

function refuse(what) {
  if (log) fs.appendFileSync(log, `${process.pid} ${what}\n`);
  const error = new Error(`network use refused during the native checks: ${what}`);
  error.code = 'ECONNREFUSED';
  return error;
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...given) {
  // net.connect() hands its already normalised arguments over as one array.
  const args = Array.isArray(given[0]) ? given[0] : given;
  const options = typeof args[0] === 'object' && args[0] !== null ? args[0] : {};
  // Local (Unix) sockets are not network use.
  if (options.path || (typeof args[0] === 'string' && !/^\d+$/.test(args[0]))) {
    return connect.apply(this, given);
  }
  const host = options.host ?? (typeof args[1] === 'string' ? args[1] : 'localhost');
  const port = options.port ?? args[0];
  const error = refuse(`connect ${host}:${port}`);
  process.nextTick(() => this.destroy(error));
  return this;
};

dns.lookup = function (hostname, _options, callback) {
  const done = typeof _options === 'function' ? _options : callback;
  const error = refuse(`lookup ${hostname}`);
  process.nextTick(() => done(error));
};
dns.promises.lookup = async (hostname) => {
  throw refuse(`lookup ${hostname}`);
};
