import com.android.manifmerger.ManifestMerger2;
import com.android.manifmerger.ManifestSystemProperty;
import com.android.manifmerger.MergingReport;
import com.android.utils.StdLogger;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Merges manifests as Gradle's Android plugin does: each library's own manifest first, in library
 * mode with its namespace and the placeholders its build.gradle fills, then the app's manifest over
 * all of them with the application id. Prints the merger's messages; exits 1 on any error.
 *
 * Arguments: OUT MIN_SDK TARGET_SDK app MANIFEST APPLICATION_ID [overlay MANIFEST]... [lib MANIFEST NAMESPACE [NAME=VALUE]...]...
 * (an overlay is a build type's manifest, as src/debug's).
 */
public final class ManifestMerge {
    private ManifestMerge() {}

    // The merger's builder is a raw generic type.
    @SuppressWarnings("unchecked")
    public static void main(String[] args) throws Exception {
        final File out = new File(args[0]);
        final String minSdk = args[1];
        final String targetSdk = args[2];
        if (!args[3].equals("app")) throw new IllegalArgumentException("expected app MANIFEST APPLICATION_ID");
        final File app = new File(args[4]);
        final String applicationId = args[5];
        final StdLogger logger = new StdLogger(StdLogger.Level.WARNING);
        final List<File> libraries = new ArrayList<>();
        final List<File> overlays = new ArrayList<>();
        boolean failed = false;
        int i = 6;
        while (i < args.length && args[i].equals("overlay")) {
            overlays.add(new File(args[i + 1]));
            i += 2;
        }
        while (i < args.length) {
            if (!args[i].equals("lib")) throw new IllegalArgumentException("expected lib at " + args[i]);
            final File manifest = new File(args[i + 1]);
            final String namespace = args[i + 2];
            final Map<String, Object> placeholders = new HashMap<>();
            i += 3;
            while (i < args.length && !args[i].equals("lib")) {
                final int equals = args[i].indexOf('=');
                placeholders.put(args[i].substring(0, equals), args[i].substring(equals + 1));
                i++;
            }
            final MergingReport report = ManifestMerger2.newMerger(withPackage(manifest, namespace, out), logger, ManifestMerger2.MergeType.LIBRARY)
                .setOverride(ManifestSystemProperty.PACKAGE, namespace)
                .setOverride(ManifestSystemProperty.MIN_SDK_VERSION, minSdk)
                .setOverride(ManifestSystemProperty.TARGET_SDK_VERSION, targetSdk)
                .setPlaceHolderValues(placeholders)
                .merge();
            failed |= !print(manifest, report);
            if (report.getResult().isError()) continue;
            final File merged = new File(out.getParentFile(), namespace + "." + manifest.getName());
            Files.write(merged.toPath(), report.getMergedDocument(MergingReport.MergedManifestKind.MERGED).getBytes(StandardCharsets.UTF_8));
            libraries.add(merged);
        }
        final MergingReport report = ManifestMerger2.newMerger(withPackage(app, applicationId, out), logger, ManifestMerger2.MergeType.APPLICATION)
            .setOverride(ManifestSystemProperty.PACKAGE, applicationId)
            .setOverride(ManifestSystemProperty.MIN_SDK_VERSION, minSdk)
            .setOverride(ManifestSystemProperty.TARGET_SDK_VERSION, targetSdk)
            .addFlavorAndBuildTypeManifests(overlays.toArray(new File[0]))
            .addLibraryManifests(libraries.toArray(new File[0]))
            .merge();
        failed |= !print(app, report);
        if (!report.getResult().isError()) {
            Files.write(out.toPath(), report.getMergedDocument(MergingReport.MergedManifestKind.MERGED).getBytes(StandardCharsets.UTF_8));
        }
        System.exit(failed ? 1 : 0);
    }

    /**
     * A copy of the manifest with the package its build gives it: Gradle's plugin takes it from the
     * namespace, while this merger reads it from the manifest. Without the lint's own tools
     * attributes too, which later mergers pass over and this one refuses as unknown instructions.
     */
    private static File withPackage(File manifest, String name, File out) throws Exception {
        String text = new String(Files.readAllBytes(manifest.toPath()), StandardCharsets.UTF_8);
        final int root = text.indexOf("<manifest");
        final int end = text.indexOf('>', root);
        if (!text.substring(root, end).contains(" package=")) {
            text = text.substring(0, root + 9) + " package=\"" + name + "\"" + text.substring(root + 9);
        }
        text = text.replaceAll("\\s+tools:(targetApi|ignore)=\"[^\"]*\"", "");
        final File folder = new File(out.getParentFile(), name);
        folder.mkdirs();
        final File file = new File(folder, manifest.getName());
        Files.write(file.toPath(), text.getBytes(StandardCharsets.UTF_8));
        return file;
    }

    /** The report's warnings and errors, one a line; false when it failed. */
    private static boolean print(File manifest, MergingReport report) {
        for (MergingReport.Record record : report.getLoggingRecords()) {
            if (record.getSeverity() != MergingReport.Record.Severity.INFO) {
                System.out.println(record.getSeverity() + " " + record);
            }
        }
        if (report.getResult().isError()) {
            System.out.println("ERROR merging " + manifest + " failed");
            return false;
        }
        return true;
    }
}
