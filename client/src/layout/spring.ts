export interface SpringOptions {
  stiffness: number;
  damping: number;
  mass?: number;
  /** Distance from the target, as a share of the whole way, below which the spring counts as settled. */
  restDelta?: number;
  /** Time between two samples, in milliseconds. */
  stepMs?: number;
}

export interface SpringCurve {
  /** Progress from 0 (start) to 1 (target), sampled every `duration / (values.length - 1)` ms. */
  values: number[];
  /** Milliseconds until the spring has settled. */
  duration: number;
}

/**
 * Position of a damped spring released at rest at 0 and pulled towards 1, at `t` seconds.
 * Also returns an upper bound of its distance from 1 that only shrinks over time.
 */
export function springAt(t: number, { stiffness, damping, mass = 1 }: SpringOptions) {
  const omega = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  if (zeta < 1) {
    const decay = zeta * omega;
    const omegaD = omega * Math.sqrt(1 - zeta * zeta);
    const envelope = Math.exp(-decay * t);
    const offset = envelope * (Math.cos(omegaD * t) + (decay / omegaD) * Math.sin(omegaD * t));
    return { position: 1 - offset, bound: envelope * Math.hypot(1, decay / omegaD) };
  }
  if (zeta === 1) {
    const offset = Math.exp(-omega * t) * (1 + omega * t);
    return { position: 1 - offset, bound: offset };
  }
  const root = omega * Math.sqrt(zeta * zeta - 1);
  const r1 = -zeta * omega + root;
  const r2 = -zeta * omega - root;
  const a = r2 / (r1 - r2);
  const b = -r1 / (r1 - r2);
  return {
    position: 1 + a * Math.exp(r1 * t) + b * Math.exp(r2 * t),
    bound: Math.abs(a) * Math.exp(r1 * t) + Math.abs(b) * Math.exp(r2 * t),
  };
}

const maxDurationMs = 10_000;

/**
 * Samples a spring into evenly spaced progress values, for Web Animations keyframes with linear easing:
 * the browser then runs the curve on its own, with no animation library and no frame loop of ours.
 */
export function sampleSpring(options: SpringOptions): SpringCurve {
  const { stiffness, damping, mass = 1, restDelta = 0.001, stepMs = 1000 / 60 } = options;
  if (!(stiffness > 0 && damping > 0 && mass > 0 && restDelta > 0 && stepMs > 0)) {
    throw new RangeError("spring settings must be positive");
  }
  const values = [0];
  let t = 0;
  while (t < maxDurationMs) {
    t += stepMs;
    const { position, bound } = springAt(t / 1000, options);
    if (bound < restDelta) break;
    values.push(position);
  }
  values.push(1);
  return { values, duration: Math.min(t, maxDurationMs) };
}
