/**
 * The files that let the phone apps open the shop's links (built with APP_LINK_HOST): Apple's
 * apple-app-site-association for universal links and Google's assetlinks.json for app links. Apple's
 * CDN and Android fetch them over https at exactly these addresses, follow no redirect and want JSON,
 * so they are answered here before the web app's folder is looked at. A file whose settings name no
 * app is missing like any other address.
 */
import type { FastifyInstance } from 'fastify';

import { TEXTS } from './replies';
import type { AppLinks } from './settings';

const APPLE_APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';
const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

interface AppleAppSiteAssociation {
  applinks: { details: { appIDs: readonly string[]; components: { '/': string }[] }[] };
}

interface AssetLinkStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: readonly string[] };
}

/** The routes the app opens, as the app's build claims them: a prefix each, and Home alone. */
const APPLE_COMPONENTS = [{ '/': '/product*' }, { '/': '/listing*' }, { '/': '/search*' }, { '/': '/' }];

function appleAppSiteAssociation(appIds: readonly string[]): AppleAppSiteAssociation {
  return { applinks: { details: [{ appIDs: appIds, components: APPLE_COMPONENTS }] } };
}

function assetLinks(packageName: string, certFingerprints: readonly string[]): AssetLinkStatement[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: certFingerprints,
      },
    },
  ];
}

export function registerAppLinkFiles(app: FastifyInstance, links: AppLinks | undefined): void {
  const files: [string, AppleAppSiteAssociation | AssetLinkStatement[] | undefined][] = [
    [
      APPLE_APP_SITE_ASSOCIATION_PATH,
      links?.appleAppIds.length ? appleAppSiteAssociation(links.appleAppIds) : undefined,
    ],
    [
      ASSET_LINKS_PATH,
      links?.androidCertFingerprints.length
        ? assetLinks(links.androidPackage, links.androidCertFingerprints)
        : undefined,
    ],
  ];
  for (const [url, document] of files) {
    // Bytes, so that Fastify adds no charset: the type is exactly the one both platforms name.
    const body = document && Buffer.from(JSON.stringify(document));
    app.get(url, (_request, reply) => {
      if (!body) return reply.code(404).send({ ok: false, error: TEXTS.notFound });
      return reply.type('application/json').send(body);
    });
  }
}
