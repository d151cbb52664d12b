# The deep engine's Python side: SymPy answers for what the fast engine could not do.
# Input never reaches eval: the page parses the app's text with math.js and sends a tree of plain
# lists (numbers as decimal text, names, calls), and this file builds SymPy objects from it with a
# table of known names only. Answers go back in the app's syntax through the printer below, which
# refuses anything the app cannot read or that is not a plain real answer (I, zoo, nan, an
# Integral or Limit left unevaluated, a Piecewise of more than one branch, a function the app does
# not know). The answers are candidates: the fast engine checks every one before it is shown.
import json
import time

import sympy as sp
from sympy.printing.precedence import PRECEDENCE, precedence
from sympy.printing.str import StrPrinter


class Refused(Exception):
    pass


def _log(u, base=None):
    return sp.log(u) if base is None else sp.log(u) / sp.log(base)


# app name -> (allowed argument counts, builder)
FUNCTIONS = {
    'sin': ((1,), sp.sin), 'cos': ((1,), sp.cos), 'tan': ((1,), sp.tan),
    'sec': ((1,), sp.sec), 'csc': ((1,), sp.csc), 'cot': ((1,), sp.cot),
    'asin': ((1,), sp.asin), 'acos': ((1,), sp.acos), 'atan': ((1,), sp.atan),
    'asec': ((1,), sp.asec), 'acsc': ((1,), sp.acsc), 'acot': ((1,), sp.acot),
    'sinh': ((1,), sp.sinh), 'cosh': ((1,), sp.cosh), 'tanh': ((1,), sp.tanh),
    'sech': ((1,), sp.sech), 'csch': ((1,), sp.csch), 'coth': ((1,), sp.coth),
    'asinh': ((1,), sp.asinh), 'acosh': ((1,), sp.acosh), 'atanh': ((1,), sp.atanh),
    'asech': ((1,), sp.asech), 'acsch': ((1,), sp.acsch), 'acoth': ((1,), sp.acoth),
    'abs': ((1,), sp.Abs), 'sign': ((1,), sp.sign), 'floor': ((1,), sp.floor), 'ceil': ((1,), sp.ceiling),
    'factorial': ((1,), sp.factorial), 'gamma': ((1,), sp.gamma),
    'erf': ((1,), sp.erf), 'erfc': ((1,), sp.erfc), 'erfi': ((1,), sp.erfi),
    'Ei': ((1,), sp.Ei), 'li': ((1,), sp.li), 'Si': ((1,), sp.Si), 'Ci': ((1,), sp.Ci),
    'Shi': ((1,), sp.Shi), 'Chi': ((1,), sp.Chi),
    'fresnels': ((1,), sp.fresnels), 'fresnelc': ((1,), sp.fresnelc),
    'polylog': ((2,), sp.polylog), 'gammainc': ((2,), sp.uppergamma),
    'digamma': ((1,), sp.digamma), 'trigamma': ((1,), sp.trigamma),
    'log': ((1, 2), _log), 'log10': ((1,), lambda u: sp.log(u) / sp.log(10)),
    'log2': ((1,), lambda u: sp.log(u) / sp.log(2)),
    'exp': ((1,), sp.exp), 'sqrt': ((1,), sp.sqrt),
    # the app's roots of odd order are real: SymPy's principal power stands for them and the
    # fast engine's check, which evaluates the answer as the app does, settles the difference
    'cbrt': ((1,), lambda u: u ** sp.Rational(1, 3)),
    'nthRoot': ((2,), lambda u, n: u ** (1 / n)),
    'min': ((1, 2, 3, 4), sp.Min), 'max': ((1, 2, 3, 4), sp.Max),
}

CONSTANTS = {
    'pi': sp.pi, 'PI': sp.pi, 'e': sp.E, 'E': sp.E, 'Infinity': sp.oo,
    'tau': 2 * sp.pi, 'phi': sp.GoldenRatio,
}

OPERATORS = {
    'add': lambda a, b: a + b,
    'subtract': lambda a, b: a - b,
    'multiply': lambda a, b: a * b,
    'divide': lambda a, b: a / b,
    'pow': lambda a, b: a ** b,
    'unaryMinus': lambda a: -a,
    'unaryPlus': lambda a: a,
    'factorial': sp.factorial,
}

NAME_OK = set('abcdfghjklmnopqrstuvwxyzABCDFGHJKLMNOPQRSTUVWXYZ')


class Builder:
    """Builds SymPy expressions from the page's tree; every variable is a real symbol."""

    def __init__(self, integer_names=()):
        self.symbols = {}
        self.integer_names = set(integer_names)

    def symbol(self, name):
        if name in CONSTANTS:
            return CONSTANTS[name]
        if not (isinstance(name, str) and 0 < len(name) <= 12 and name.isidentifier()
                and name[0] in NAME_OK and name.isascii()):
            raise Refused('name ' + repr(name))
        if name not in self.symbols:
            if name in self.integer_names:
                self.symbols[name] = sp.Symbol(name, integer=True)
            else:
                self.symbols[name] = sp.Symbol(name, real=True)
        return self.symbols[name]

    def build(self, t):
        kind = t[0]
        if kind == 'n':
            text = t[1]
            if not isinstance(text, str) or len(text) > 40:
                raise Refused('number')
            return sp.Rational(text)
        if kind == 's':
            return self.symbol(t[1])
        if kind == 'op':
            fn = OPERATORS.get(t[1])
            if fn is None:
                raise Refused('operator ' + str(t[1]))
            return fn(*[self.build(a) for a in t[2]])
        if kind == 'f':
            entry = FUNCTIONS.get(t[1])
            if entry is None or len(t[2]) not in entry[0]:
                raise Refused('function ' + str(t[1]))
            return entry[1](*[self.build(a) for a in t[2]])
        raise Refused('node ' + str(kind))


# SymPy function class name -> the app's name
APP_FUNCTIONS = {
    'sin': 'sin', 'cos': 'cos', 'tan': 'tan', 'sec': 'sec', 'csc': 'csc', 'cot': 'cot',
    'asin': 'asin', 'acos': 'acos', 'atan': 'atan', 'asec': 'asec', 'acsc': 'acsc', 'acot': 'acot',
    'sinh': 'sinh', 'cosh': 'cosh', 'tanh': 'tanh', 'sech': 'sech', 'csch': 'csch', 'coth': 'coth',
    'asinh': 'asinh', 'acosh': 'acosh', 'atanh': 'atanh', 'asech': 'asech', 'acsch': 'acsch',
    'acoth': 'acoth', 'Abs': 'abs', 'sign': 'sign', 'floor': 'floor', 'ceiling': 'ceil',
    'factorial': 'factorial', 'gamma': 'gamma', 'erf': 'erf', 'erfc': 'erfc', 'erfi': 'erfi',
    'Ei': 'Ei', 'li': 'li', 'Si': 'Si', 'Ci': 'Ci', 'Shi': 'Shi', 'Chi': 'Chi',
    'fresnels': 'fresnels', 'fresnelc': 'fresnelc', 'polylog': 'polylog',
    'uppergamma': 'gammainc', 'exp': 'exp', 'log': 'log', 'atan2': 'atan2',
    'Min': 'min', 'Max': 'max',
}

REFUSED_ATOMS = (sp.Integral, sp.Limit, sp.Sum, sp.Product, sp.Derivative, sp.Subs, sp.Order,
                 sp.RootOf, sp.Lambda)


# the atoms an answer may hold: whole numbers and fractions, pi, e, the golden ratio, infinities
ALLOWED_ATOMS = (sp.Rational, type(sp.pi), type(sp.E), type(sp.GoldenRatio), type(sp.oo),
                 type(sp.S.NegativeInfinity))
SPELLED = ('polygamma', 'lowergamma')


def allowed_node(expr):
    if type(expr) is sp.Symbol:
        return True
    if expr.is_Atom:
        return isinstance(expr, ALLOWED_ATOMS)
    if isinstance(expr, (sp.Add, sp.Mul, sp.Pow)):
        return True
    name = type(expr).__name__
    return isinstance(expr, sp.Function) and (name in APP_FUNCTIONS or name in SPELLED)


class AppPrinter(StrPrinter):
    """SymPy -> the app's math.js syntax; raises Refused for what the app cannot take."""

    def __init__(self, allowed_symbols):
        super().__init__({'order': None})
        self.allowed = allowed_symbols

    def _print(self, expr, **kwargs):
        # only the nodes listed above: anything else (EulerGamma, AccumBounds, Dummy, Float, an
        # unknown function) is refused before StrPrinter would spell it its own way
        if isinstance(expr, sp.Basic) and not allowed_node(expr):
            raise Refused('cannot print ' + type(expr).__name__)
        return super()._print(expr, **kwargs)

    def emptyPrinter(self, expr):
        raise Refused('cannot print ' + type(expr).__name__)

    def _print_Symbol(self, expr):
        if expr not in self.allowed:
            raise Refused('new symbol ' + expr.name)
        return expr.name

    _print_Dummy = emptyPrinter

    def _print_Float(self, expr):
        raise Refused('float')

    def _print_ImaginaryUnit(self, expr):
        raise Refused('complex')

    def _print_ComplexInfinity(self, expr):
        raise Refused('zoo')

    def _print_NaN(self, expr):
        raise Refused('nan')

    def _print_Exp1(self, expr):
        return 'e'

    def _print_Pi(self, expr):
        return 'pi'

    def _print_GoldenRatio(self, expr):
        return 'phi'

    def _print_Infinity(self, expr):
        return 'Infinity'

    def _print_NegativeInfinity(self, expr):
        return '-Infinity'

    def _print_Rational(self, expr):
        return '%d/%d' % (expr.p, expr.q) if expr.q != 1 else str(expr.p)

    def _print_Pow(self, expr, rational=False):
        b, e = expr.as_base_exp()
        if e is sp.S.Half:
            return 'sqrt(%s)' % self._print(b)
        if e == -sp.S.Half:
            return '1/sqrt(%s)' % self._print(b)
        if e.is_Rational and e.is_negative:
            return '1/%s' % self.parenthesize(b ** -e, PRECEDENCE['Mul'], strict=True) \
                if e != -1 else '1/%s' % self.parenthesize(b, PRECEDENCE['Mul'], strict=True)
        base = self.parenthesize(b, PRECEDENCE['Pow'], strict=True)
        if b.is_Rational and not b.is_Integer or (b.is_Integer and b < 0):
            base = '(%s)' % self._print(b)
        ex = self._print(e)
        if not (e.is_Symbol or (e.is_Integer and e >= 0)):
            ex = '(%s)' % ex
        return '%s^%s' % (base, ex)

    def _print_Function(self, expr):
        name = APP_FUNCTIONS.get(type(expr).__name__)
        if name is None:
            raise Refused('function ' + type(expr).__name__)
        return '%s(%s)' % (name, ', '.join(self._print(a) for a in expr.args))

    def _print_exp(self, expr):
        return 'e^%s' % self.parenthesize(expr.args[0], PRECEDENCE['Atom'], strict=True) \
            if not expr.args[0].is_Symbol else 'e^' + self._print(expr.args[0])

    def _print_polygamma(self, expr):
        n, u = expr.args
        if n == 0:
            return 'digamma(%s)' % self._print(u)
        if n == 1:
            return 'trigamma(%s)' % self._print(u)
        raise Refused('polygamma')

    def _print_lowergamma(self, expr):
        a, u = expr.args
        return self._print(sp.gamma(a) - sp.uppergamma(a, u))

    def _print_Piecewise(self, expr):
        raise Refused('piecewise')

    def _print_Relational(self, expr):
        raise Refused('relation')


def plain(expr):
    """The one branch of a trivial Piecewise, else the expression."""
    if isinstance(expr, sp.Piecewise):
        branches = [(e, c) for e, c in expr.args if c is not sp.false]
        if len(branches) == 1 and branches[0][1] is sp.true:
            return branches[0][0]
        raise Refused('piecewise')
    return expr


def to_app(expr, allowed):
    expr = plain(sp.sympify(expr))
    if expr.has(*REFUSED_ATOMS) or expr.has(sp.I, sp.zoo, sp.nan):
        raise Refused('unevaluated or not real')
    if expr.has(sp.Piecewise):
        expr = expr.replace(lambda e: isinstance(e, sp.Piecewise), plain)
    text = AppPrinter(allowed).doprint(expr)
    if len(text) > 2000:
        raise Refused('too long')
    return text


ERRORS = (NotImplementedError, ValueError, TypeError, ZeroDivisionError, AttributeError,
          RecursionError, sp.PolynomialError, sp.CoercionFailed)


def first_printable(tries, allowed):
    """The first answer of `tries` (functions, tried in order) that prints; None when none does."""
    for attempt in tries:
        try:
            r = attempt()
        except Refused:
            continue
        except ERRORS:
            continue
        if r is None:
            continue
        try:
            return to_app(r, allowed)
        except Refused:
            try:
                return to_app(sp.simplify(r), allowed)
            except Refused:
                continue
    return None


# Antiderivatives. SymPy's integrate often spends the whole time limit and returns the integral
# undone, so the driver first tries substitutions that turn the integrand into a rational function
# of a new variable (which SymPy integrates quickly and completely), then SymPy's own integrators.
# Each result is made real where it can be (a real part, a Piecewise's branch that holds on the
# integrand's domain, a RootSum spelled out) and checked here by its derivative at a few points
# before it is returned; the fast engine checks it again before it is shown.

# soft budget of one antiderivative call (s): no new attempt starts after it; the caller's hard
# limit (20 s) ends a call that overruns
BUDGET_S = 16.0
# points of the variable for the driver's own derivative check
# (both signs, and past pi where a trigonometric substitution's sign would show)
CHECK_POINTS = ('0.37', '-0.61', '2.3', '-1.7', '3.9', '-2.9', '0.83', '5.3', '-4.4', '1.41', '0.11')


def _value(expr, x, p):
    """expr at x = p as a Python complex, or None when it is not a finite number there."""
    try:
        # the point put in first: SymPy then works with 30-digit numbers, much faster than
        # evalf's own substitution on a long derivative
        c = complex(expr.xreplace({x: sp.Float(p, 30)}).evalf(30))
    except (TypeError, ValueError, ZeroDivisionError, OverflowError, AttributeError, RecursionError):
        return None
    if c != c or abs(c) == float('inf'):
        return None
    return c


def _real_points(f, x):
    """Points of CHECK_POINTS where f is real and finite, with f's value there."""
    out = []
    for p in CHECK_POINTS:
        v = _value(f, x, p)
        if v is not None and abs(v.imag) <= 1e-12 * (1 + abs(v.real)):
            out.append((p, v.real))
    return out


def derivative_agrees(F, f, x):
    """F' = f and F real at up to six real points of f's domain (at least two)."""
    try:
        d = sp.diff(F, x)
    except (ValueError, TypeError, NotImplementedError, RecursionError):
        return False
    seen = 0
    for p, fv in _real_points(f, x):
        dv = _value(d, x, p)
        Fv = _value(F, x, p)
        if dv is None or Fv is None:
            continue
        # a real antiderivative: a log of a negative number (a constant imaginary part) is not one
        if abs(dv - fv) > 1e-8 * (1 + abs(fv)) or abs(Fv.imag) > 1e-9 * (1 + abs(Fv.real)):
            return False
        seen += 1
        if seen == 6:
            break
    return seen >= 2


def _arg_real(z):
    """arg(z) up to a constant, in functions the app reads: -atan(re/im) when im is constant."""
    re, im = sp.re(z), sp.im(z)
    if re.has(sp.re, sp.im) or im.has(sp.re, sp.im) or im == 0:
        raise Refused('arg')
    if not im.free_symbols:
        return -sp.atan(re / im)
    return sp.atan(im / re)


def real_form(F, x, f):
    """An antiderivative of the real f without I or Piecewise (see real_rational), its logs of
    negative numbers turned into logs of positive ones."""
    if F.has(sp.Piecewise):
        F = _branch(F, x, f)
    F = real_rational(F, x, logs=False)
    if not F.has(sp.log):
        return F
    pts = [p for p, _ in _real_points(f, x)]

    def signed(e):
        # log(-p) where p < 0 on f's domain (SymPy writes log(-x + log(x)) for log(x - log(x))),
        # log|p| where its sign changes
        values = [_value(e.args[0], x, p) for p in pts]
        if not values or any(v is None or abs(v.imag) > 1e-12 for v in values):
            return e
        if all(v.real > 0 for v in values):
            return e
        return sp.log(-e.args[0]) if all(v.real < 0 for v in values) else sp.log(sp.Abs(e.args[0]))

    return F.replace(lambda e: isinstance(e, sp.log), signed)


def _branch(F, x, f):
    """F with each Piecewise replaced by its branch that holds at the first real point of f."""
    pts = _real_points(f, x)
    if not pts:
        raise Refused('piecewise')
    at = sp.Float(pts[0][0], 30)

    def pick(pw):
        for e, c in pw.args:
            try:
                holds = c.subs(x, at)
            except (TypeError, ValueError):
                raise Refused('piecewise')
            if holds is sp.true or holds == True:  # noqa: E712 (SymPy's true)
                return e
            if holds is not sp.false and holds != False:  # noqa: E712
                raise Refused('piecewise')
        raise Refused('piecewise')

    return F.replace(lambda e: isinstance(e, sp.Piecewise), pick)


def _linear(b, x):
    """(a, c) when b = a*x + c with a nonzero and free of x, else None."""
    p = sp.Poly(b, x) if b.is_polynomial(x) else None
    if p is None or p.degree() != 1:
        return None
    a, c = p.all_coeffs()
    return (a, c) if not a.has(x) and not c.has(x) else None


def _ilcm(values):
    out = 1
    for v in values:
        out = sp.ilcm(out, v)
    return out


class TrigVariable:
    """A substitution's variable whose result must be rational (no nested substitution)."""

    def __init__(self, u):
        self.u = u


def substitutions(f, x):
    """Candidate substitutions x = X(u) for f: (integrand in u, u as a function of x, u). u is
    positive where it is a root or an exponential, else real."""
    out = []
    u = sp.Dummy('u', positive=True)
    # roots of a linear expression: u = (a*x + c)^(1/q)
    roots = {}
    for p in f.atoms(sp.Pow):
        e = p.exp
        if e.is_Rational and not e.is_Integer and p.base.has(x):
            lin = _linear(p.base, x)
            if lin is not None:
                roots.setdefault(p.base, set()).add(e.q)
    for base, qs in roots.items():
        a, c = _linear(base, x)
        q = _ilcm(qs)
        X = (u ** q - c) / a
        out.append(((f.subs(base, u ** q).subs(x, X)) * sp.diff(X, u), base ** sp.Rational(1, q), u))
    u = sp.Dummy('u', real=True)
    # square roots of a quadratic: Euler's substitutions
    for p in f.atoms(sp.Pow):
        if p.exp.is_Rational and p.exp.q == 2 and p.base.is_polynomial(x):
            P = sp.Poly(p.base, x)
            if P.degree() != 2:
                continue
            A, B, C = P.all_coeffs()
            if A.has(x) or B.has(x) or C.has(x):
                continue
            Q = p.base
            if A.is_positive:
                sa = sp.sqrt(A)
                X = (u ** 2 - C) / (B + 2 * sa * u)
                S = u - sa * X
                back = sp.sqrt(Q) + sa * x
            elif C.is_positive:
                sc = sp.sqrt(C)
                X = (2 * sc * u - B) / (A - u ** 2)
                S = X * u + sc
                back = (sp.sqrt(Q) - sc) / x
            else:
                continue
            g = f.replace(lambda e: isinstance(e, sp.Pow) and e.base == Q and e.exp.is_Rational
                          and e.exp.q == 2, lambda e: S ** (2 * e.exp))
            out.append((g.subs(x, X) * sp.diff(X, u), back, u))
    # exponentials: u = e^(x/L)
    g = f.rewrite(sp.exp) if f.has(sp.sinh, sp.cosh, sp.tanh, sp.coth, sp.sech, sp.csch) else f
    ks = []
    for e in g.atoms(sp.exp):
        k = sp.cancel(sp.diff(e.args[0], x))
        ks.append(k if k.is_Rational and sp.diff(e.args[0], x, 2) == 0 else None)
    if ks and all(k is not None for k in ks):
        L = sp.Rational(1, _igcd_rationals(ks))
        p = sp.Dummy('u', positive=True)
        out.append((g.subs(x, L * sp.log(p)) * L / p, sp.exp(x / L), p))
    # trigonometric: u = sin x, cos x, tan x, tan(x/2)
    trig = (sp.sin, sp.cos, sp.tan, sp.cot, sp.sec, sp.csc)
    if f.has(*trig):
        for X, back in ((sp.asin(u), sp.sin(x)), (sp.acos(u), sp.cos(x)), (sp.atan(u), sp.tan(x)),
                        (2 * sp.atan(u), sp.tan(x / 2))):
            # only a rational result holds for every x (cos(asin(u)) = sqrt(1 - u^2) is |cos x|)
            out.append((sp.expand_trig(f.subs(x, X)) * sp.diff(X, u), back, TrigVariable(u)))
    # logarithms: u = log x
    if f.has(sp.log):
        out.append((f.subs(x, sp.exp(u)) * sp.exp(u), sp.log(x), u))
    # derivative divides: u = g(x) for an inner g when f/g' is a function of g alone
    for g in _inner(f, x):
        try:
            Q = _in_terms_of(sp.cancel(f / sp.diff(g, x)), g, x, u)
        except (ValueError, TypeError, NotImplementedError, sp.PolynomialError):
            continue
        if not Q.has(x):
            out.append((Q, g, Small(u)))
    return out


def _in_terms_of(q, g, x, u):
    """q written as a function of u = g: g replaced by u, then the factor still holding x tried
    as a power of g (x/(x^2+2) is g, (x^2+2)/x is 1/g)."""
    Q = q.subs(g, u)
    if not Q.has(x):
        return Q
    free, held = sp.factor(Q).as_independent(x, as_Add=False)
    for k in (1, -1, 2, -2, 3, -3):
        r = sp.cancel(held / g ** k)
        if not r.has(x):
            return free * r * u ** k
    return Q


def _exp_times_rational(g, u):
    """g = e^u * R(u), R rational with a denominator of degree at most 1: SymPy integrates it at
    once (polynomials times e^u, and Ei)."""
    if not g.has(sp.exp):
        return False
    R = sp.cancel(g / sp.exp(u))
    if R.has(sp.exp) or not R.is_rational_function(u):
        return False
    return sp.degree(sp.denom(R), u) <= 1


class Small:
    """A substitution's variable whose integrand in it SymPy may integrate when it is e^u times a
    simple rational function."""

    def __init__(self, u):
        self.u = u


def _inner(f, x):
    """The inner expressions of f worth a substitution: exponents, arguments of functions and
    bases of roots that are not linear in x."""
    found = []
    for e in sp.preorder_traversal(f):
        if isinstance(e, sp.exp) or (isinstance(e, sp.Function) and len(e.args) == 1):
            g = e.args[0]
        elif isinstance(e, sp.Pow) and e.exp.is_Rational and not e.exp.is_Integer:
            g = e.base
        else:
            continue
        if g.has(x) and _linear(g, x) is None and g not in found and g != x:
            found.append(g)
    return found[:6]


def _igcd_rationals(ks):
    """The largest rational r with every k an integer multiple of r."""
    den = _ilcm([k.q for k in ks])
    g = 0
    for k in ks:
        g = sp.igcd(g, int(k * den))
    return sp.Rational(g, den) if g else sp.Integer(1)


def rational_integral(g, u, deadline):
    """The integral of a rational function, its partial fractions one at a time (much faster than
    ratint on the whole when the denominator has high powers); None when the time is up."""
    from sympy.integrals.rationaltools import ratint
    G = 0
    for term in sp.Add.make_args(sp.apart(g, u)):
        if time.monotonic() > deadline:
            return None
        G += ratint(term, u)
    return G


def spelled_out(rs):
    """A RootSum as the sum over its polynomial's roots, when all of them have radicals."""
    found = sp.roots(rs.poly)
    if sum(found.values()) != rs.poly.degree():
        raise Refused('roots')
    return sp.Add(*[m * rs.fun(r) for r, m in found.items()])


def real_rational(G, u, logs=True):
    """An antiderivative for a real u without I: RootSums spelled out, then the real part (the
    real part of an antiderivative of a real function is one too), then log|p| for log(p) (the
    real antiderivative where ratint writes log(p); with `logs` only)."""
    if G.has(sp.RootSum):
        G = G.replace(lambda e: isinstance(e, sp.RootSum), spelled_out)
    if G.has(sp.I):
        # the real part of a long complex form takes long to expand and prints too long anyway
        if len(str(G)) > 4000:
            raise Refused('too long')
        G = sp.re(sp.expand(G))
        if G.has(sp.arg):
            G = G.replace(lambda e: isinstance(e, sp.arg), lambda e: _arg_real(e.args[0]))
        if G.has(sp.re, sp.im, sp.I):
            raise Refused('complex')
    if not logs:
        return G
    return G.replace(lambda e: isinstance(e, sp.log), lambda e: _real_log(e.args[0], u))


def _positive(p, u):
    """p > 0 for every real u, as far as SymPy or a quadratic's discriminant tells."""
    if p.is_positive:
        return True
    if p.is_polynomial(u):
        P = sp.Poly(p, u)
        if P.degree() == 2:
            a, b, c = P.all_coeffs()
            return bool((a > 0) == True and (b ** 2 - 4 * a * c < 0) == True)  # noqa: E712
    return False


def _real_log(p, u):
    """log|p| written short: log|sqrt(q)| as log|q|/2, no abs where p is positive."""
    while isinstance(p, sp.Abs):
        p = p.args[0]
    if isinstance(p, sp.Pow) and p.exp == sp.S.Half:
        return _real_log(p.base, u) / 2
    return sp.log(p) if _positive(p, u) else sp.log(sp.Abs(p))


def by_substitution(f, x, deadline, depth=2):
    """Antiderivatives of f through a substitution that makes it rational (nested up to depth)."""
    try:
        subs = substitutions(f, x)
    except (ValueError, TypeError, NotImplementedError, sp.PolynomialError):
        return
    for g, back, u in subs:
        nested = not isinstance(u, (TrigVariable, Small))
        small = isinstance(u, Small)
        u = u if nested else u.u
        if time.monotonic() > deadline:
            return
        try:
            g = sp.cancel(sp.powsimp(sp.together(g)))
        except (ValueError, TypeError, NotImplementedError, sp.PolynomialError):
            continue
        if g.has(x) or g.has(sp.I):
            continue
        if g.is_rational_function(u):
            try:
                G = rational_integral(g, u, deadline)
            except (ValueError, TypeError, NotImplementedError, sp.PolynomialError):
                continue
            if G is None:
                return
            try:
                G = real_rational(G, u)
            except Refused:
                continue
            G = G.subs(u, back)
            # atan(tan(a)) differs from a by a constant between its jumps: a is the continuous one
            yield G.replace(lambda e: isinstance(e, sp.atan) and isinstance(e.args[0], sp.tan),
                            lambda e: e.args[0].args[0])
        elif small and _exp_times_rational(g, u):
            try:
                G = sp.integrate(g, u)
            except ERRORS:
                continue
            if not G.has(sp.Integral):
                yield G.subs(u, back)
        elif depth > 1 and nested:
            v = sp.Symbol('v', real=True)
            for G in by_substitution(g.subs(u, v), v, deadline, depth - 1):
                yield G.subs(v, back)


# functions whose derivative is algebraic: the factor to differentiate in an integration by parts
INVERSES = (sp.log, sp.atan, sp.asin, sp.acos, sp.acot, sp.asinh, sp.acosh, sp.atanh)


def elementary(h, x, deadline, depth):
    """One antiderivative of h, term by term: rational, by a substitution, or by parts; None when a
    term has none (or the time is up)."""
    total = 0
    for term in sp.Add.make_args(h):
        if time.monotonic() > deadline:
            return None
        if not term.has(x):
            total += term * x
            continue
        if term.is_rational_function(x):
            G = rational_integral(term, x, deadline)
            if G is None:
                return None
            total += real_rational(G, x)
            continue
        G = next(by_substitution(term, x, deadline, 1), None)
        if G is None and depth > 0:
            G = next(by_parts(term, x, deadline, depth - 1), None)
        if G is None:
            return None
        total += G
    return total


def by_parts(f, x, deadline, depth=1):
    """Antiderivatives T*S - integral(T'*S) of f = T*R, T a log or an inverse trigonometric or
    hyperbolic function of x, S an antiderivative of R (each found by `elementary`)."""
    factors = sp.Mul.make_args(f)
    for k, T in enumerate(factors):
        if time.monotonic() > deadline:
            return
        if not (isinstance(T, INVERSES) and T.has(x)):
            continue
        R = sp.Mul(*(factors[:k] + factors[k + 1:]))
        try:
            S = elementary(R, x, deadline, depth)
            if S is None:
                continue
            h = sp.cancel(sp.together(sp.diff(T, x) * S)) if not S.has(*INVERSES) else \
                sp.expand(sp.diff(T, x) * S)
            H = elementary(h, x, deadline, depth)
        except Refused:
            continue
        if H is not None:
            yield T * S - H


def antiderivative(f, x, allowed):
    deadline = time.monotonic() + BUDGET_S

    def manual():
        from sympy.integrals.manualintegrate import manualintegrate
        return manualintegrate(f, x)

    def candidates():
        yield from by_substitution(f, x, deadline)
        yield from by_parts(f, x, deadline)
        for attempt in (
            lambda: sp.integrate(f, x),
            manual,
            lambda: sp.integrate(sp.expand(f), x),
            lambda: sp.integrate(sp.simplify(f), x),
            lambda: sp.integrate(f, x, meijerg=False),
            lambda: sp.integrate(f.rewrite(sp.exp), x),
        ):
            if time.monotonic() > deadline:
                return
            yield attempt()

    it = candidates()
    while True:
        try:
            F = next(it)
        except StopIteration:
            return None
        except ERRORS:
            continue
        if F is None or F.has(sp.Integral):
            continue
        for form in (lambda: F, lambda: sp.simplify(F)):
            if time.monotonic() > deadline:
                return None
            try:
                G = real_form(form(), x, f)
                text = to_app(G, allowed)
            except Refused:
                continue
            except ERRORS:
                continue
            if derivative_agrees(G, f, x):
                return text


def symbol_of(b, t):
    if t[0] != 's' or t[1] in CONSTANTS:
        raise Refused('a variable was expected')
    return b.symbol(t[1])


def calc_line(tree):
    """exact/numeric: a calculator line, a calc function at the top or a plain expression."""
    if tree[0] == 'f' and tree[1] in ('integrate', 'limit', 'taylor', 'sum'):
        name, args = tree[1], tree[2]
        b = Builder([args[1][1]] if name == 'sum' and len(args) > 1 and args[1][0] == 's' else [])
        if name == 'integrate' and len(args) == 2:
            x = symbol_of(b, args[1])
            f = b.build(args[0])
            return antiderivative(f, x, set(b.symbols.values()))
        if name == 'integrate' and len(args) == 4:
            x = symbol_of(b, args[1])
            f, lo, hi = b.build(args[0]), b.build(args[2]), b.build(args[3])
            allowed = set(b.symbols.values()) - {x}
            return first_printable([
                lambda: sp.integrate(f, (x, lo, hi)),
                lambda: sp.integrate(f, (x, lo, hi), meijerg=False),
            ], allowed)
        if name == 'limit' and len(args) in (3, 4):
            x = symbol_of(b, args[1])
            f, at = b.build(args[0]), b.build(args[2])
            side = b.build(args[3]) if len(args) == 4 else None
            if side is None:
                d = '+-' if at.is_finite else '+'
            elif side == 1:
                d = '+'
            elif side == -1:
                d = '-'
            else:
                raise Refused('side')
            allowed = set(b.symbols.values()) - {x}
            return first_printable([lambda: sp.limit(f, x, at, dir=d)], allowed)
        if name == 'taylor' and len(args) == 4:
            x = symbol_of(b, args[1])
            f, at, n = b.build(args[0]), b.build(args[2]), b.build(args[3])
            if not (n.is_Integer and 0 <= n <= 20):
                raise Refused('order')
            allowed = set(b.symbols.values())
            return first_printable([
                lambda: sp.series(f, x, at, int(n) + 1).removeO(),
            ], allowed)
        if name == 'sum' and len(args) == 4:
            k = symbol_of(b, args[1])
            f, lo, hi = b.build(args[0]), b.build(args[2]), b.build(args[3])
            allowed = set(b.symbols.values()) - {k}
            return first_printable([lambda: sp.summation(f, (k, lo, hi))], allowed)
        return None
    if tree[0] == 'f' and tree[1] not in FUNCTIONS:
        return None
    b = Builder()
    e = b.build(tree)
    allowed = set(b.symbols.values())
    return first_printable([lambda: sp.simplify(e)], allowed)


def request(tree):
    """The calculus screen's integrate(f, x)."""
    if not (tree[0] == 'f' and tree[1] == 'integrate' and len(tree[2]) == 2):
        raise Refused('not a calculus request')
    b = Builder()
    x = symbol_of(b, tree[2][1])
    f = b.build(tree[2][0])
    return antiderivative(f, x, set(b.symbols.values()))


def solve(tree, var):
    """Real solutions of an equation (or of an expression = 0) in var."""
    b = Builder()
    if tree[0] == 'op' and tree[1] == 'equal':
        lhs, rhs = b.build(tree[2][0]), b.build(tree[2][1])
        e = lhs - rhs
    else:
        e = b.build(tree)
    x = b.symbol(var)
    allowed = set(b.symbols.values()) - {x}
    sols = sp.solveset(e, x, sp.S.Reals)
    if not isinstance(sols, sp.FiniteSet) or len(sols) == 0 or len(sols) > 40:
        return None
    out = []
    for s in sorted(sols, key=sp.default_sort_key):
        out.append(to_app(s, allowed))
    return out


def call(op, trees_json, extra_json):
    """One call: op and the page's trees (JSON); the candidate (JSON) or None."""
    trees = json.loads(trees_json)
    extra = json.loads(extra_json)
    try:
        if op == 'request':
            r = request(trees[0])
        elif op in ('exact', 'numeric'):
            r = calc_line(trees[0])
        elif op == 'solve':
            r = solve(trees[0], extra.get('var', 'x'))
        else:
            raise Refused('op ' + op)
    except Refused:
        r = None
    return json.dumps(r)
