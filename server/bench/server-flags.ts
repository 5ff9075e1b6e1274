/**
 * The Node flags the server's start scripts run it with (package.json: `start`, `start:prod`; why: the README's
 * "Memory and garbage collection"). The benchmark and the soak start it with the same, so that they measure the
 * server as it runs.
 */
export const SERVER_NODE_FLAGS = ['--scavenger-max-new-space-capacity-mb=8'];
