// What the start scripts need to know about the machine's processes and
// ports: whether a port can be taken, which process holds it, whether a
// process group lives on, and how to end one. Only Node's own modules are
// used, since node_modules may not exist yet.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import net from 'node:net';
import { LOCAL_HOST } from './local-ports.mjs';

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** True when nothing listens on the port (a listener of ours could take it), whatever answers there. */
export function portFree(port, host = LOCAL_HOST) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The ones of `ports` ([what, port] pairs) that something holds, all probed at once. */
export async function takenOf(ports) {
  const free = await Promise.all(ports.map(([, port]) => portFree(port)));
  return ports.filter((_, i) => !free[i]);
}

/** The command line of a process, or '' when it is gone or not ours to read. */
export function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/**
 * The process that listens on the port (Linux: the socket's inode in
 * /proc/net/tcp, then the process that has it open), or null when there is
 * none that this user may see.
 * @returns {{ pid: number, command: string } | null}
 */
export function portHolder(port) {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines = [];
    try {
      lines = readFileSync(table, 'utf8').trim().split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
      // 0A: listening.
      if (state === '0A' && local.endsWith(`:${hex}`)) inodes.add(`socket:[${inode}]`);
    }
  }
  if (inodes.size === 0) return null;
  let pids = [];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (inodes.has(readlinkSync(`/proc/${pid}/fd/${fd}`))) return { pid: Number(pid), command: commandOf(pid) };
      } catch {
        // closed meanwhile
      }
    }
  }
  return null;
}

/** The taken ports in one line: each with what wanted it and who holds it, and what to do. */
export function takenPortsLine(taken, variableOf) {
  const holders = [];
  const named = taken.map(([what, port]) => {
    const holder = portHolder(port);
    if (holder) holders.push(holder.pid);
    const by = holder ? `, held by pid ${holder.pid}: ${holder.command.slice(0, 80)}` : '';
    return `${port} (${what}${by})`;
  });
  const variables = [...new Set(taken.map(([what]) => variableOf(what)))].join(', ');
  const stop = holders.length
    ? `stop ${holders.length > 1 ? 'them' : 'it'} (kill ${[...new Set(holders)].join(' ')})`
    : 'stop what holds them';
  return `${taken.length > 1 ? 'Ports' : 'Port'} ${named.join(', ')} ${taken.length > 1 ? 'are' : 'is'} taken: ${stop}, or choose other ports with ${variables}.`;
}

/** True while a process of the group lives. */
export function groupAlive(pgid) {
  if (!pgid) return false;
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Ends the process groups: SIGTERM, and SIGKILL for those that still live after `graceMs`. */
export async function stopGroups(pgids, graceMs = 8000) {
  const signal = (sig) => {
    for (const pgid of pgids) {
      try {
        process.kill(-pgid, sig);
      } catch {
        // already gone
      }
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + graceMs;
  while (pgids.some(groupAlive) && Date.now() < deadline) await sleep(100);
  if (pgids.some(groupAlive)) {
    signal('SIGKILL');
    while (pgids.some(groupAlive)) await sleep(50);
  }
}

/**
 * Takes the lock `name`: a listening socket in Linux's abstract namespace,
 * which the system lets go when its process ends, however it ends, so that no
 * lock is ever left behind. Whoever connects reads `info()` as JSON (who holds
 * it). Resolves to the lock (close() lets it go), or null when another process
 * holds it.
 */
export function tryLock(name, info = () => ({})) {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.end(JSON.stringify(info())));
    server.once('error', (err) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)));
    server.listen({ path: `\0${name}` }, () => {
      server.unref();
      resolve(server);
    });
  });
}

/** What the holder of the lock `name` says of itself, or null when none answers. */
export function lockHolder(name) {
  return new Promise((resolve) => {
    let text = '';
    const socket = net.connect({ path: `\0${name}` });
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', () => resolve(null));
    socket.on('close', () => {
      try {
        resolve(JSON.parse(text));
      } catch {
        resolve(null);
      }
    });
  });
}
