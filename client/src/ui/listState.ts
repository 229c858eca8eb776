import { useLocation, useSearch } from "wouter";

/** A list's query as the address keeps it: parameter name to value. */
type ListParams = Record<string, string>;

/**
 * A list screen's filters, kept in the address so that a link or a reload shows the same view. Values
 * equal to the screen's default are left out of the address; "" means "no filter".
 */
export function useListState(defaults: ListParams) {
  const search = useSearch();
  const [location, navigate] = useLocation();
  const shown = new URLSearchParams(search);
  const values: ListParams = { ...defaults };
  for (const [name, value] of shown) values[name] = value;

  const set = (changes: ListParams) => {
    const next: ListParams = { ...values, ...changes };
    // A new filter starts again at the first page.
    if (!("page" in changes)) delete next.page;
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(next)) {
      if (value === (defaults[name] ?? "")) continue;
      query.set(name, value);
    }
    const text = query.toString();
    navigate(`${location}${text ? `?${text}` : ""}`, { replace: true });
  };

  return { values, set, request: requestOf(values) };
}

/** What goes to the server: the set values only ("all" is the screens' word for no filter). */
export function requestOf(values: ListParams): ListParams {
  const request: ListParams = {};
  for (const [name, value] of Object.entries(values)) {
    if (value !== "" && value !== "all") request[name] = value;
  }
  if (!request.page) request.page = "1";
  return request;
}
