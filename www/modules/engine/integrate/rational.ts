// Placeholder for the integrator of rational functions: answers nothing until the real one lands.
import type { MathNode } from 'mathjs';

export function integrateRational(f: MathNode, v: string): string | null {
  void f;
  void v;
  return null;
}
