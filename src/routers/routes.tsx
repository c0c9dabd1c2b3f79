import type { ReactNode } from "react";
import { Cubit } from "../common/bloc/cubit";
import { BlocProvider } from "../common/bloc/react";
import { AppLog } from "../services/observability/app_log";
import { NotFoundPage } from "./not_found_page";
import { restorableJson } from "./restorable_arguments";
import { AppRoute, type RouteBuildArgs, type RouteSettings, type RouteTransition } from "./route";

/** Parameters parsed from a path's query part: name to every value given. */
export type PathParams = Record<string, string[]>;

/** Builds the page of a route from its build arguments and the path's parameters. */
export type RouteHandler = (args: RouteBuildArgs, params: PathParams) => ReactNode;

/** A feature's group of routes. */
export interface IRouterProvider {
  initRouter(router: RouteTable): void;
}

/** The arguments of a route as JSON that builds its page again, or undefined when none can. */
export type ArgumentsSaver = (args: unknown) => unknown;

interface Definition {
  readonly pattern: string;
  readonly segments: string[];
  readonly handler: RouteHandler;
  readonly transition?: RouteTransition;
  readonly save?: ArgumentsSaver;
  readonly address?: AddressOf;
}

/** The address for a route's arguments (its path with a query that carries them), or null to show the
 * route's name. */
export type AddressOf = (args: unknown) => string | null;

export interface DefineOptions {
  transition?: RouteTransition;
  /** How the route's arguments are kept for a reload; by default their JSON form, when they have one. */
  saveArguments?: ArgumentsSaver;
  /** The address shown for the route, so that a shared link opens the same page. */
  address?: AddressOf;
}

function splitPath(path: string): { path: string; query: string } {
  const hash = path.indexOf("#");
  const noHash = hash >= 0 ? path.slice(0, hash) : path;
  const q = noHash.indexOf("?");
  return q >= 0 ? { path: noHash.slice(0, q), query: noHash.slice(q + 1) } : { path: noHash, query: "" };
}

function segmentsOf(path: string): string[] {
  const trimmed = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  return trimmed.split("/");
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The query part of a path as a map from names to lists of values. */
export function parseQuery(query: string): PathParams {
  const params: PathParams = {};
  if (!query) return params;
  for (const part of query.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const key = decode(eq >= 0 ? part.slice(0, eq) : part);
    const value = decode(eq >= 0 ? part.slice(eq + 1) : "");
    if (!Object.hasOwn(params, key)) params[key] = [];
    params[key].push(value);
  }
  return params;
}

/** Maps path patterns to page builders. A pattern segment ":name" matches any one segment and
 * becomes a parameter; the query part of a path adds its parameters too. */
export class RouteTable {
  private readonly _definitions: Definition[] = [];
  notFoundHandler: RouteHandler | null = null;

  define(pattern: string, handler: RouteHandler, options: DefineOptions = {}): void {
    const { path } = splitPath(pattern);
    const existing = this._definitions.findIndex((d) => d.pattern === path);
    const def: Definition = {
      pattern: path,
      segments: segmentsOf(path),
      handler,
      transition: options.transition,
      save: options.saveArguments,
      address: options.address,
    };
    if (existing >= 0) this._definitions[existing] = def;
    else this._definitions.push(def);
  }

  hasRoute(path: string): boolean {
    return this.match(path) !== null;
  }

  get definedPaths(): string[] {
    return this._definitions.map((d) => d.pattern);
  }

  /** The definition that takes a path, with its parameters; literal patterns win over ones with ":". */
  match(fullPath: string): {
    handler: RouteHandler;
    params: PathParams;
    transition?: RouteTransition;
    save?: ArgumentsSaver;
    address?: AddressOf;
  } | null {
    const { path, query } = splitPath(fullPath);
    const segments = segmentsOf(path);
    let best: { def: Definition; params: PathParams; score: number } | null = null;
    for (const def of this._definitions) {
      if (def.segments.length !== segments.length) continue;
      const params: PathParams = {};
      let score = 0;
      let ok = true;
      for (let i = 0; i < segments.length; i++) {
        const p = def.segments[i];
        if (p.startsWith(":")) params[p.slice(1)] = [decode(segments[i])];
        else if (p === segments[i]) score++;
        else {
          ok = false;
          break;
        }
      }
      if (ok && (!best || score > best.score)) best = { def, params, score };
    }
    if (!best) return null;
    const queryParams = parseQuery(query);
    for (const [k, v] of Object.entries(queryParams)) best.params[k] = [...(best.params[k] ?? []), ...v];
    return {
      handler: best.def.handler,
      params: best.params,
      transition: best.def.transition,
      save: best.def.save,
      address: best.def.address,
    };
  }

  /** The route for a name: its definition's page, else the not-found page; null without either. */
  generator(settings: RouteSettings): AppRoute | null {
    const name = settings.name ?? "";
    const found = this.match(name);
    const handler = found?.handler ?? this.notFoundHandler;
    if (!handler) return null;
    const params = found?.params ?? parseQuery(splitPath(name).query);
    return new AppRoute({
      settings,
      transition: found?.transition,
      build: (args) => handler(args, params),
      restoreArguments: found ? (found.save ?? restorableJson)(settings.arguments) : undefined,
      address: (settings.arguments !== undefined && found?.address?.(settings.arguments)) || undefined,
    });
  }
}

/** A map from texts to values: a plain object, not an array or a class instance. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

type CubitClass<C> = abstract new (...args: never[]) => C;

/** The one route table of the process, filled by `initRoutes`. */
export class Routes {
  private static _router: RouteTable | null = null;
  /** The route groups whose paths are defined at start-up. */
  static _listRouter: IRouterProvider[] = [];

  static get router(): RouteTable {
    if (!Routes._router) Routes._router = new RouteTable();
    return Routes._router;
  }

  /** Starts over with an empty table (tests). */
  static reset(): void {
    Routes._router = null;
    Routes._listRouter = [];
  }

  /** Fills the table: the not-found page first, then every given feature route group in order. The
   * composition root passes the groups, so this library never imports a feature. */
  static initRoutes(featureRouters: readonly IRouterProvider[]): void {
    const router = Routes.router;
    router.notFoundHandler = () => {
      AppLog.log("未找到目标页");
      return <NotFoundPage />;
    };
    Routes._listRouter = [];
    Routes._listRouter.push(...featureRouters);
    const groups = [...Routes._listRouter];
    for (const group of groups) group.initRouter(router);
  }

  /** A handler for a page that may come with its own state holder: arguments {"params", "bloc"} put
   * the given state holder above the page (it stays open when the page goes). */
  static handlerThatMightIncludeBloc<C extends Cubit<unknown>>(
    type: CubitClass<C>,
    builder: (params: unknown, args: RouteBuildArgs, pathParams: PathParams) => ReactNode,
  ): RouteHandler {
    return (args, pathParams) => {
      const a = args.arguments;
      if (!isPlainMap(a)) return builder({}, args, pathParams);
      if ("bloc" in a && a.bloc instanceof Cubit) {
        const bloc = a.bloc;
        if (!(bloc instanceof (type as unknown as abstract new (...x: never[]) => unknown))) {
          throw new TypeError(
            `Route ${args.route.name} expects a ${type.name}, got ${bloc.constructor.name}`,
          );
        }
        const page = builder(a.params ?? {}, args, pathParams);
        return (
          <BlocProvider<C> type={type} value={bloc as C}>
            {page}
          </BlocProvider>
        );
      }
      const keys = Object.keys(a);
      if (keys.length <= 2 && keys.includes("params")) return builder(a.params, args, pathParams);
      return builder(a, args, pathParams);
    };
  }
}
