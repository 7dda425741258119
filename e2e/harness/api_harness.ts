// Test page: drives the app's own backend client from the browser, built like the app itself.
import { ApiClient, type JsonBody, type QueryParameters } from '../../src/services/api_client';
import { PreferenceUtils } from '../../src/utils/preference_utils';

const harness = {
  saveUser: (user: Record<string, unknown>) => PreferenceUtils.saveUserData(user),
  storedUser: () => PreferenceUtils.getUserData(),
  get: (path: string, queryParameters?: QueryParameters) => ApiClient.instance.get(path, { queryParameters }),
  put: (path: string, data: JsonBody) => ApiClient.instance.put(path, data),
  post: (path: string, data?: JsonBody) => ApiClient.instance.post(path, { data }),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('state')!.textContent = 'ready';
