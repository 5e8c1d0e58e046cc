// Every app and node test: nothing it writes to the console may hold a secret.
import { installSecretsGuard } from './secretsGuard';

installSecretsGuard();
