// What the host wrote into this page's file for its first paint (the menu template), as JSON in one
// script element; read at once, with no request to wait for.
import { PAGE_DATA_ELEMENT } from '../../../common/channel-protocol';

export { PAGE_DATA_ELEMENT };

/** The entry of that name, or undefined when the page was not served with it. */
export function hostPageData<T>(
  name: string,
  page: Pick<Document, 'getElementById'> = document,
): T | undefined {
  const text = page.getElementById(PAGE_DATA_ELEMENT)?.textContent;
  if (!text) return undefined;
  try {
    return (JSON.parse(text) as Record<string, T | undefined>)[name];
  } catch {
    console.warn(`The page data written by the host is not JSON: ${text.slice(0, 80)}`);
    return undefined;
  }
}
