import type { FastifyPluginAsync } from 'fastify';

// The association files that let the phones open the code links in the app (iOS universal
// links, Android verified app links). Served when the service stands in for the code-link host
// in development; the app identities come from the settings.

/** The paths of the code-link host that the app opens; app.config.ts names the same. */
const APP_PATHS = ['/l/*', '/c/*', '/selbsttest', '/funktionen', '/meine-check-ins'];

export interface AppIdentity {
  /** "TEAMID.bundle identifier". */
  iosAppId: string;
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:..."). */
  androidCertFingerprints: readonly string[];
}

function appleAppSiteAssociation(app: AppIdentity) {
  return {
    applinks: {
      details: [
        {
          appIDs: [app.iosAppId],
          components: APP_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

function assetLinks(app: AppIdentity) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: app.androidPackage,
        sha256_cert_fingerprints: [...app.androidCertFingerprints],
      },
    },
  ];
}

export const appAssociationRoutes: FastifyPluginAsync<{ app: AppIdentity }> = async (
  server,
  { app },
) => {
  // Both are fetched by the platforms without redirects and must be JSON.
  server.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    reply.type('application/json').send(appleAppSiteAssociation(app)),
  );
  server.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').send(assetLinks(app)),
  );
};
