import type { Href, useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** "go": the location becomes current and the pages stacked above the current one go. */
export function goTo(router: Router, href: Href): void {
  if (router.canDismiss()) router.dismissTo(href);
  else router.replace(href);
}
