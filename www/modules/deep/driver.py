# The deep engine's Python side: SymPy answers for what the fast engine could not do.
# Input never reaches eval: the page parses the app's text with math.js and sends a tree of plain
# lists (numbers as decimal text, names, calls), and this file builds SymPy objects from it with a
# table of known names only. Answers go back in the app's syntax through the printer below, which
# refuses anything the app cannot read or that is not a plain real answer (I, zoo, nan, an
# Integral or Limit left unevaluated, a Piecewise of more than one branch, a function the app does
# not know). The answers are candidates: the fast engine checks every one before it is shown.
import json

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


def first_printable(tries, allowed):
    """The first answer of `tries` (functions, tried in order) that prints; None when none does."""
    for attempt in tries:
        try:
            r = attempt()
        except Refused:
            continue
        except (NotImplementedError, ValueError, TypeError, ZeroDivisionError, AttributeError,
                RecursionError, sp.PolynomialError, sp.CoercionFailed):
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


def antiderivative(f, x, allowed):
    def manual():
        from sympy.integrals.manualintegrate import manualintegrate
        return manualintegrate(f, x)

    return first_printable([
        lambda: sp.integrate(f, x),
        manual,
        lambda: sp.integrate(sp.expand(f), x),
        lambda: sp.integrate(sp.simplify(f), x),
        lambda: sp.integrate(f, x, meijerg=False),
        lambda: sp.integrate(f.rewrite(sp.exp), x),
    ], allowed)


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
