import { useRouter } from 'expo-router';
import { useEffect } from 'react';

/** "/" and the empty path start at "/invoices". */
export function IndexRoute() {
  const router = useRouter();
  useEffect(() => {
    // Also when "/" is reached as the fallback of a location the sign-in rule refuses.
    router.replace('/invoices');
  }, [router]);
  return null;
}
