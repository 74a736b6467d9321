/**
 * The work that start-up puts off until the first cards are painted (Ionic's
 * elements defined, the tab bar, the navigation stacks, the sign-in watch, the
 * other cards) is done in slices, each in a task of its own, so that a tap
 * never waits behind more than one of them. After a tap (or a key) the next
 * slice waits until the frame that shows what the tap did is painted: the
 * tap's feedback first, then the rest.
 */

/** Set from a tap until the frame after it is painted. */
let feedback: Promise<void> | null = null;
let watching = false;

/** Resolves in a task of its own (a message, which the browser does not delay as it may a timer). */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(done);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

/** Resolves in the next frame, before its paint (or in the next task where there are no frames). */
export function nextFrame(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => done());
    else setTimeout(done);
  });
}

function watchInput(): void {
  if (watching || typeof addEventListener !== 'function') return;
  watching = true;
  const input = (): void => {
    // Painted once the task after that frame's callbacks runs.
    const shown: Promise<void> = nextFrame()
      .then(nextTask)
      .then(() => {
        if (feedback === shown) feedback = null;
      });
    feedback = shown;
  };
  for (const type of ['pointerdown', 'keydown', 'click'])
    addEventListener(type, input, { capture: true, passive: true });
}

/** Resolves at once, or after a tap, once the frame that shows what it did is painted. */
async function tapShown(): Promise<void> {
  watchInput();
  while (feedback) await feedback;
}

/** Resolves in a task of its own, once the frame after any tap of the moment is painted. */
export async function slice(): Promise<void> {
  await nextTask();
  await tapShown();
}

/** The order in which the parts of the first screen that wait for its cards take their turns. */
export const TURN = {
  /** The home screen's header and content. */
  header: 0,
  tabBar: 1,
  /** The cards below the first ones. */
  cards: 2,
  /** Ionic's navigation stacks, which a tap that opens a screen asks for at once anyway. */
  stacks: 3,
  signInWatch: 4,
} as const;

interface Waiting {
  rank: number;
  run: () => Promise<void>;
}

const waiting: Waiting[] = [];
let running = false;

async function runTurns(): Promise<void> {
  running = true;
  while (waiting.length) {
    await slice();
    // The lowest rank first; of one rank, the one asked for first.
    const next = waiting.reduce((best, step) => (step.rank < best.rank ? step : best));
    waiting.splice(waiting.indexOf(next), 1);
    await next.run();
  }
  running = false;
}

/**
 * Runs `step`, in a slice of its own, once no step before it is running and
 * no step of a lower `rank` waits. A step that fails rejects for its caller
 * only; the next step runs.
 */
export function inTurn<T>(step: () => T | Promise<T>, rank: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push({
      rank,
      run: async () => {
        try {
          resolve(await step());
        } catch (error) {
          reject(error);
        }
      },
    });
    if (!running) void runTurns();
  });
}
