// The review queues by the names the page, the command line and the event log use, in the page's order; a
// list of its own so that what only names a queue does not load every queue's rules.
export const QUEUES = ['recruit', 'cert', 'merchant', 'broker', 'work', 'avatar', 'wall', 'withdrawal'] as const

export type Queue = (typeof QUEUES)[number]
