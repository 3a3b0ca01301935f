import { ApiService } from '@/api/api-service';
import { Analytics } from '@/diagnostics/analytics';

// Analytics sits below the backend client, yet its configuration comes from the backend: the
// source is handed down from here, where both are known, as soon as the app loads.
Analytics.setConfigSource(() => ApiService.getAptabaseConfig());
